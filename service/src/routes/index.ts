import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { index as contract } from '@quelmar/contract';
import type { Deps } from '../deps.js';
import { ok } from '../reply.js';
import { latestVersion } from '../repositories/appVersions.js';
import { readAppVersion } from '../version.js';
import { fromEntry } from './fromEntry.js';

const index: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(contract.getMerchantversion.path, fromEntry(contract.getMerchantversion), async () => {
    // Until an operator announces a version, the build that is running is the current one.
    const announced = await latestVersion(deps.db);
    return ok(announced ?? { versionnumber: readAppVersion().versionCode, downloadlink: '' });
  });
};

export default index;
