import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { other as contract } from '@quelmar/contract';
import type { Deps } from '../deps.js';
import { ok, refuse } from '../reply.js';
import { findSetting } from '../repositories/platformSettings.js';
import { fromEntry } from './fromEntry.js';

/** The settings the app may read; every other keyword is for the service alone. */
const PUBLIC_SETTINGS = ['Openauditswitch', 'CustomerServiceTelephone', 'Aboutus'] as const;

function isPublic(keyword: string): boolean {
  return (PUBLIC_SETTINGS as readonly string[]).includes(keyword);
}

const other: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(contract.getSet.path, fromEntry(contract.getSet), async (request) => {
    const keyword = request.body.keyword ?? '';
    if (!isPublic(keyword)) return refuse('没有这项设置');
    return ok({ value: (await findSetting(deps.db, keyword)) ?? '' });
  });
};

export default other;
