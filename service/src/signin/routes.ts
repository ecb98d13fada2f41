import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantlogin as contract } from '@quelmar/contract';
import { dummyHash, hashPassword, newToken, tokenHash, verifyPassword } from './passwords.js';
import { BUSY, hashPool } from './hashPool.js';
import { checkApplication } from './settleInInput.js';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { ok, refuse } from '../http/reply.js';
import { admitAddressAttempt } from './addressAttempts.js';
import { clearLoginFailures } from './loginFailures.js';
import { findMerchantByMobile } from './merchants.js';
import { applicationRefusal, openApplicationOf, submitApplication, type ApplicationRefusal } from './settleIn.js';
import { createSession } from './sessions.js';
import { findStaffByMobile } from '../verification/staff.js';
import { rememberSignInAddress } from './signInAddresses.js';
import { passwordChange } from './passwordChange.js';
import { throttledPasswordCheck } from './throttle.js';
import { fromEntry } from '../http/fromEntry.js';

const SESSION_SECONDS = 30 * 24 * 3600;
// Applications come from people without an account, so each address is held to a slow pace.
const APPLICATIONS_PER_HOUR = 10;
// An application may use the pictures its form uploaded within the last day, before the clean-up takes them.
const PICTURE_SECONDS = 24 * 3600;

const signInRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  const { db, settings } = deps;
  const hashes = hashPool(settings.passwordHashesAtOnce);

  app.post(contract.mlogin.path, fromEntry(contract.mlogin), async (request) => {
    const mobile = request.body.mobile ?? '';
    const password = request.body.password ?? '';
    if (mobile === '') return refuse('请输入手机号');
    if (password === '') return refuse('请输入密码');
    // The whole sign-in holds a place among the hashes, taken before the throttle counts the attempt: a busy
    // service never counts against the merchant.
    const outcome = await hashes.run(() => signIn(mobile, password, request.ip));
    return outcome === BUSY ? refuse('请稍后重试') : outcome;
  });

  passwordChange(app, deps, hashes);

  async function signIn(mobile: string, password: string, address: string) {
    const now = seconds(deps.clock);
    return throttledPasswordCheck(deps, { mobile, address, now }, () => checkPassword(mobile, password, address, now));
  }

  async function checkPassword(mobile: string, password: string, address: string, now: number) {
    // A mobile belongs to one account: the merchant's, a staff member's, or an application's.
    const merchant = await findMerchantByMobile(db, mobile);
    const member = merchant ? undefined : await findStaffByMobile(db, mobile);
    const application = merchant || member ? undefined : await openApplicationOf(db, mobile);
    // An unknown mobile is checked against a dummy hash so that every refusal takes the same time.
    const storedHash =
      merchant?.password_hash ?? member?.password_hash ?? application?.password_hash ?? (await dummyHash(settings.scryptCost));
    const matches = await verifyPassword(password, storedHash);
    // Only the password the application chose learns its state; any other answers like a wrong password.
    if (application && matches) {
      return refuse(application.status === 'pending' ? '入驻申请审核中，请耐心等待' : `入驻申请未通过：${application.reason}`);
    }
    const account = merchant ? { merchantId: merchant.id } : member ? { merchantId: member.merchantId, staffId: member.id } : undefined;
    if (!account || !matches) return refuse('手机号或密码错误');

    await clearLoginFailures(db, mobile, address);
    await rememberSignInAddress(db, { mobile, address, now });
    const token = newToken();
    await createSession(db, { tokenHash: tokenHash(token), ...account, now, expiresAt: now + SESSION_SECONDS });
    return ok({ token }, '登录成功');
  }

  app.post(contract.addMerchantsSettlein.path, fromEntry(contract.addMerchantsSettlein), async (request) => {
    const now = seconds(deps.clock);
    const admitted = await admitAddressAttempt(db, deps.dialect, 'settle_in_attempts', {
      address: request.ip, now, since: now - 3600, limit: APPLICATIONS_PER_HOUR,
    });
    if (!admitted) return refuse('提交太频繁，请稍后再试');

    const checked = checkApplication(request.body);
    if (typeof checked === 'string') return refuse(checked);
    const { password, ...fields } = checked;
    const application = { ...fields, address: request.ip, now };
    // The hash is the costly part, so it comes once nothing else refuses the application.
    const refusal = await applicationRefusal(db, application, now - PICTURE_SECONDS);
    if (refusal) return refusalOf(refusal);
    const passwordHash = await hashes.run(() => hashPassword(password, settings.scryptCost));
    if (passwordHash === BUSY) return refuse('请稍后重试');
    const outcome = await submitApplication(db, deps.dialect, { ...application, passwordHash }, now - PICTURE_SECONDS);
    return outcome.kind === 'submitted' ? ok(null, '提交成功，请等待审核') : refusalOf(outcome);
  });
};

function refusalOf(refusal: ApplicationRefusal) {
  switch (refusal.kind) {
    case 'merchant':
      return refuse('该手机号已注册，请直接登录');
    case 'pending':
      return refuse('该手机号已提交入驻申请，请耐心等待审核');
    case 'picture':
      return refuse('图片已失效，请重新上传');
  }
}

export default signInRoutes;
