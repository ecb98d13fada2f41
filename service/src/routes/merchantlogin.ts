import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantlogin as contract } from '@quelmar/contract';
import { dummyHash, newToken, tokenHash, verifyPassword } from '../auth.js';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { ok, refuse } from '../reply.js';
import {
  clearLoginFailures,
  countLoginFailures,
  recordLoginAttempt,
  withdrawLoginAttempt,
} from '../repositories/loginFailures.js';
import { findMerchantByMobile } from '../repositories/merchants.js';
import { createSession } from '../repositories/sessions.js';
import { rememberSignInAddress, signedInFrom } from '../repositories/signInAddresses.js';
import { fromEntry } from './fromEntry.js';

const SESSION_SECONDS = 30 * 24 * 3600;
const OWN_ADDRESS_SECONDS = 30 * 24 * 3600;

const merchantlogin: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, settings } = deps;
  const limits = settings.loginThrottle;

  app.post(contract.mlogin.path, fromEntry(contract.mlogin), async (request) => {
    const mobile = request.body.mobile ?? '';
    const password = request.body.password ?? '';
    if (mobile === '') return refuse('请输入手机号');
    if (password === '') return refuse('请输入密码');

    const now = seconds(deps.clock);
    const address = request.ip;
    const attemptId = await recordLoginAttempt(db, { mobile, address, now });
    const failures = await countLoginFailures(db, { mobile, address, since: now - limits.windowSeconds });
    // The counts include this attempt. Only new attempts are held back: sessions already signed in keep working,
    // and an address this mobile signed in from lately is held only by its own count, so nobody who merely
    // knows the number can take a store offline or lock its owner out.
    const ownAddress = await signedInFrom(db, { mobile, address, since: now - OWN_ADDRESS_SECONDS });
    if (
      failures.mobileAddress > limits.perMobileAddress ||
      (!ownAddress && failures.mobile > limits.perMobile) ||
      failures.address > limits.perAddress
    ) {
      await withdrawLoginAttempt(db, attemptId);
      return refuse('尝试次数过多，请稍后再试');
    }

    const merchant = await findMerchantByMobile(db, mobile);
    // An unknown mobile is checked against a dummy hash so that both refusals take the same time.
    const matches = await verifyPassword(password, merchant?.password_hash ?? (await dummyHash(settings.scryptCost)));
    if (!merchant || !matches) return refuse('手机号或密码错误');

    await clearLoginFailures(db, mobile, address);
    await rememberSignInAddress(db, { mobile, address, now });
    const token = newToken();
    await createSession(db, { tokenHash: tokenHash(token), merchantId: merchant.id, now, expiresAt: now + SESSION_SECONDS });
    return ok({ token }, '登录成功');
  });
};

export default merchantlogin;
