import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantlogin as contract } from '@quelmar/contract';
import { hashPassword, isAcceptablePassword, verifyPassword } from './passwords.js';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { BUSY, type HashPool } from './hashPool.js';
import { signedIn, tokenHashOf } from '../http/authenticate.js';
import { ok, refuse } from '../http/reply.js';
import { clearLoginFailures } from './loginFailures.js';
import { fromEntry } from '../http/fromEntry.js';
import { passwordHashOf, replacePassword, type Account } from './accountPassword.js';
import { throttledPasswordCheck } from './throttle.js';

/**
 * The password change of the signed-in account. The current password is a guess like any sign-in, so it passes the
 * same throttle and counts as a failed sign-in of the account's mobile when wrong; both hashes take one place among
 * the sign-in's `hashes`.
 */
export function passwordChange(app: Parameters<FastifyPluginAsyncTypebox<Deps>>[0], deps: Deps, hashes: HashPool): void {
  const { db, settings } = deps;

  app.post(contract.changePassword.path, fromEntry(contract.changePassword), async (request) => {
    const { merchantId, staffId, mobile } = signedIn(request);
    const current = request.body.password ?? '';
    const next = request.body.newpassword ?? '';
    if (current === '') return refuse('请输入当前密码');
    if (!isAcceptablePassword(next)) return refuse('新密码须为8至64位数字');
    if (next !== (request.body.repassword ?? '')) return refuse('两次输入的新密码不一致');
    if (next === current) return refuse('新密码不能与当前密码相同');
    // The route is behind the sign-in, so the token is there.
    const keptTokenHash = tokenHashOf(request) ?? '';
    const outcome = await hashes.run(() =>
      change({ merchantId, staffId }, { mobile, address: request.ip, current, next, keptTokenHash }),
    );
    return outcome === BUSY ? refuse('请稍后重试') : outcome;
  });

  async function change(
    account: Account,
    attempt: { mobile: string; address: string; current: string; next: string; keptTokenHash: string },
  ) {
    const now = seconds(deps.clock);
    return throttledPasswordCheck(deps, { mobile: attempt.mobile, address: attempt.address, now }, async () => {
      const stored = await passwordHashOf(db, account);
      if (stored === undefined || !(await verifyPassword(attempt.current, stored))) return refuse('当前密码错误');
      const passwordHash = await hashPassword(attempt.next, settings.scryptCost);
      await replacePassword(db, account, { passwordHash, keptTokenHash: attempt.keptTokenHash });
      await clearLoginFailures(db, attempt.mobile, attempt.address);
      return ok(null, '密码修改成功');
    });
  }
}
