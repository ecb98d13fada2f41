/*
 * Serves the signed-in store its own record through one POST route. The handler takes the store id
 * from the session, lets storeRecord do the read, and wraps the result in the common reply
 * envelope.
 */
import type { FastifyInstance } from 'fastify';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { signedIn } from '../plugins/authenticate.js';
import { ok, refuse } from '../reply.js';
import { storeRecord } from '../repositories/stores.js';
import { envelope } from './schemas.js';

/**
 * Fastify writes a reply from its response schema and drops properties that are not listed. A
 * field added to StoreRecord must therefore be added here too, or it never reaches the app.
 */
const storeRecordSchema = {
  type: 'object',
  properties: Object.fromEntries(
    [
      ['name', 'string'], ['image', 'string'], ['storeintroduction', 'string'], ['description', 'string'],
      ['remainingavailablebalance', 'string'], ['visitors', 'integer'], ['placedorders', 'integer'],
      ['percapita', 'string'], ['contactnumber', 'string'], ['contacts', 'string'], ['detailedaddress', 'string'],
      ['region', 'string'], ['discountratio', 'integer'], ['businesslicenseimages', 'string'],
      ['qualificationcertificateimages', 'string'], ['todayplacedorders', 'integer'], ['todayturnover', 'string'],
      ['totalturnover', 'string'], ['unshippedorders', 'integer'], ['pendingrefunds', 'integer'],
    ].map(([name, type]) => [name, { type }]),
  ),
} as const;

export default async function merchantcenter(app: FastifyInstance, deps: Deps) {
  app.post('/merchantcenter/getStoreInfo', { schema: { response: envelope(storeRecordSchema) } }, async (request) => {
    const record = await storeRecord(deps.db, signedIn(request).storeId, {
      now: seconds(deps.clock), timeZone: deps.settings.timeZone,
    });
    // No record means that the session's store has no row; the reply is then a refusal with a
    // message.
    return record ? ok(record) : refuse('店铺不存在');
  });
}
