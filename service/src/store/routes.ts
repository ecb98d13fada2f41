import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { index, other } from '@quelmar/contract';
import type { Deps } from '../deps.js';
import { andThen } from '../fast/prepared.js';
import { ok, refuse } from '../reply.js';
import { fromEntry } from '../routes/fromEntry.js';
import { latestVersion } from './appVersions.js';
import { findSetting } from './platformSettings.js';
import { readAppVersion } from './version.js';

/** The settings the app may read; every other keyword is for the service alone. */
const PUBLIC_SETTINGS = ['Openauditswitch', 'CustomerServiceTelephone', 'Aboutus'] as const;

function isPublic(keyword: string): boolean {
  return (PUBLIC_SETTINGS as readonly string[]).includes(keyword);
}

const storeRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // Answered without a promise where the read is at hand (SQLite): the app asks for these at every start.
  app.post(other.getSet.path, fromEntry(other.getSet), (request) => {
    const keyword = request.body.keyword ?? '';
    if (!isPublic(keyword)) return refuse('没有这项设置');
    return andThen(findSetting(deps.db, keyword), (value) => ok({ value: value ?? '' }));
  });

  app.post(index.getMerchantversion.path, fromEntry(index.getMerchantversion), async () => {
    // Until an operator announces a version, the build that is running is the current one.
    const announced = await latestVersion(deps.db);
    return ok(announced ?? { versionnumber: readAppVersion().versionCode, downloadlink: '' });
  });
};

export default storeRoutes;
