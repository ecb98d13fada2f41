import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { other as contract } from '@quelmar/contract';
import type { Deps } from '../deps.js';
import { andThen } from '../fast/prepared.js';
import { ok, refuse } from '../reply.js';
import { findSetting } from '../repositories/platformSettings.js';
import { fromEntry } from './fromEntry.js';

/** The settings the app may read; every other keyword is for the service alone. */
const PUBLIC_SETTINGS = ['Openauditswitch', 'CustomerServiceTelephone', 'Aboutus'] as const;

function isPublic(keyword: string): boolean {
  return (PUBLIC_SETTINGS as readonly string[]).includes(keyword);
}

const other: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // Answered without a promise where the read is at hand (SQLite): the app asks for these at every start.
  app.post(contract.getSet.path, fromEntry(contract.getSet), (request) => {
    const keyword = request.body.keyword ?? '';
    if (!isPublic(keyword)) return refuse('没有这项设置');
    return andThen(findSetting(deps.db, keyword), (value) => ok({ value: value ?? '' }));
  });
};

export default other;
