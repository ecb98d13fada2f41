/*
 * Serves the signed-in store its figures per local day, oldest first. The store comes from the
 * signed-in request and not from the body, and today is taken from the clock in the configured
 * time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantcenter as contract } from '@quelmar/contract';
import { dayOf, seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { yuan } from '../money.js';
import { signedIn } from '../http/authenticate.js';
import { ok } from '../http/reply.js';
import { fromEntry } from '../http/fromEntry.js';
import { dayFigures } from './dayFigures.js';

const DEFAULT_DAYS = 7;

const storeDays: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  app.post(contract.getDayFigures.path, fromEntry(contract.getDayFigures), async (request) => {
    const { storeId } = signedIn(request);
    const today = dayOf(seconds(deps.clock), deps.settings.timeZone);
    // Today is one of the days counted, so 7 starts six days before it.
    const days = await dayFigures(deps.db, storeId, today, request.body.days ?? DEFAULT_DAYS);
    return ok(days.map((day) => ({
      date: day.date, placedorders: day.orders, turnover: yuan(day.turnoverCents), verifications: day.verifications,
    })));
  });
};

export default storeDays;
