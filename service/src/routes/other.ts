import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { ok, refuse } from '../reply.js';
import { findSetting } from '../repositories/platformSettings.js';
import { envelope, formBody, text } from './schemas.js';

/** The settings the app may read; every other keyword is for the service alone. */
const PUBLIC_SETTINGS = ['Openauditswitch', 'CustomerServiceTelephone', 'Aboutus'] as const;

function isPublic(keyword: string): boolean {
  return (PUBLIC_SETTINGS as readonly string[]).includes(keyword);
}

export default async function other(app: FastifyInstance, deps: Deps) {
  app.post<{ Body: { keyword?: string } }>(
    '/other/getSet',
    {
      config: { public: true },
      schema: {
        body: formBody({ keyword: text(64) }),
        response: envelope({ type: 'object', properties: { value: { type: 'string' } } }),
      },
    },
    async (request) => {
      const keyword = request.body.keyword ?? '';
      if (!isPublic(keyword)) return refuse('没有这项设置');
      return ok({ value: (await findSetting(deps.db, keyword)) ?? '' });
    },
  );
}
