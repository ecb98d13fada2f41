import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { ok } from '../reply.js';
import { latestVersion } from '../repositories/appVersions.js';
import { readAppVersion } from '../version.js';
import { envelope } from './schemas.js';

export default async function index(app: FastifyInstance, deps: Deps) {
  app.post(
    '/index/getMerchantversion',
    {
      config: { public: true },
      schema: {
        response: envelope({
          type: 'object',
          properties: { versionnumber: { type: 'integer' }, downloadlink: { type: 'string' } },
        }),
      },
    },
    async () => {
      // Until an operator announces a version, the build that is running is the current one.
      const announced = await latestVersion(deps.db);
      return ok(announced ?? { versionnumber: readAppVersion().versionCode, downloadlink: '' });
    },
  );
}
