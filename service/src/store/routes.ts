import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { index, merchantcenter, other } from '@quelmar/contract';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { andThen } from '../fast/prepared.js';
import { signedIn } from '../http/authenticate.js';
import { ok, refuse } from '../http/reply.js';
import { fromEntry } from '../http/fromEntry.js';
import { latestVersion } from './appVersions.js';
import dayFiguresRoutes from './dayFiguresRoutes.js';
import { findSetting } from './platformSettings.js';
import { storeRecord } from './repository.js';
import { readAppVersion } from './version.js';

/** The settings the app may read; every other keyword is for the service alone. */
const PUBLIC_SETTINGS = ['Openauditswitch', 'CustomerServiceTelephone', 'Aboutus'] as const;

// The money figures of the store record, as a staff account reads them.
const STAFF_HIDDEN_FIGURES = { remainingavailablebalance: '', percapita: '', todayturnover: '', totalturnover: '' };

function isPublic(keyword: string): boolean {
  return (PUBLIC_SETTINGS as readonly string[]).includes(keyword);
}

/**
 * The store record and its figures by day, the platform settings the app may read, and the app version phones
 * should run.
 */
const storeRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db } = deps;

  app.post(merchantcenter.getStoreInfo.path, fromEntry(merchantcenter.getStoreInfo), async (request) => {
    const account = signedIn(request);
    const record = await storeRecord(db, account.storeId, {
      now: seconds(deps.clock), timeZone: deps.settings.timeZone,
    });
    if (!record) return refuse('店铺不存在');
    // Counter staff verify codes; what the store holds and takes is not theirs to see.
    return ok(account.staffId === null ? record : { ...record, ...STAFF_HIDDEN_FIGURES });
  });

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

  await app.register(dayFiguresRoutes, deps);
};

export default storeRoutes;
