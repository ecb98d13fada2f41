import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantcenter as contract } from '@quelmar/contract';
import type { Deps } from '../deps.js';
import { signedIn } from '../plugins/authenticate.js';
import { ok, refuse } from '../reply.js';
import { storeRecord } from '../repositories/stores.js';
import { fromEntry } from './fromEntry.js';

const merchantcenter: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(contract.getStoreInfo.path, fromEntry(contract.getStoreInfo), async (request) => {
    const record = await storeRecord(deps.db, signedIn(request).storeId);
    return record ? ok(record) : refuse('店铺不存在');
  });
};

export default merchantcenter;
