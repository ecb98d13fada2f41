/*
 * Sends password changes to a fresh service that holds one merchant and one staff member of the
 * same store. Each test signs in to get session tokens, asks for a change with one of them, then
 * judges the outcome by which tokens are still answered and which passwords still sign in. Failed
 * changes and failed sign-ins share one count, which a test runs out and then lets expire by
 * moving the service's clock.
 */
import { merchantcenter, merchantlogin, merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/signin/passwords.js';
import { addStaff } from '../../src/verification/staff.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';

const CHANGE = merchantlogin.changePassword;
const MERCHANT = '13900000001';
const STAFF = '13900000011';

let service: TestService;

beforeEach(async () => {
  service = await startService();
  const storeId = await addMerchant(service, { mobile: MERCHANT, password: '12345678' });
  const passwordHash = await hashPassword('11223344', 1024);
  // The staff member belongs to the merchant's store, so ending sessions by store instead of by
  // account would show up in the tests.
  await addStaff(service.deps.db, service.deps.dialect, { storeId, mobile: STAFF, name: '王芳', passwordHash, now: 1_770_000_000 });
});
afterEach(() => service.close());

/**
 * The repeated password defaults to the new one; it is passed only where the two may differ.
 */
const change = (token: string, password: string, newpassword: string, repassword = newpassword) =>
  post(service, CHANGE, { password, newpassword, repassword }, token);
const signInReply = async (mobile: string, password: string) => (await post(service, merchantlogin.mlogin, { mobile, password })).body;
// The records answer both kinds of account, so they tell whether a session still stands.
const stands = async (token: string) => (await post(service, merchantorders.getVerificationlog, {}, token)).body.code === 1;

describe(CHANGE.path, () => {
  it('stores the new password and ends the merchant’s other sessions, keeping this one and the staff’s', async () => {
    const here = await signIn(service, MERCHANT, '12345678');
    const elsewhere = await signIn(service, MERCHANT, '12345678');
    const counter = await signIn(service, STAFF, '11223344');

    expect((await change(here, '12345678', '87654321')).body).toEqual({ code: 1, msg: '密码修改成功', data: null });

    expect((await post(service, merchantcenter.getStoreInfo, {}, here)).body.code).toBe(1);
    // An ended session is answered with code 401 in the body, while the session that made the
    // change still gets 1.
    expect((await post(service, merchantcenter.getStoreInfo, {}, elsewhere)).body.code).toBe(401);
    expect(await stands(counter)).toBe(true);
    expect(await signInReply(MERCHANT, '12345678')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await signInReply(MERCHANT, '87654321')).toMatchObject({ code: 1 });
    expect(await signInReply(STAFF, '11223344')).toMatchObject({ code: 1 });
  });

  it('lets a staff member change its own password, ending only its own other sessions', async () => {
    const here = await signIn(service, STAFF, '11223344');
    const elsewhere = await signIn(service, STAFF, '11223344');
    const owner = await signIn(service, MERCHANT, '12345678');

    expect((await change(here, '11223344', '55667788')).body.code).toBe(1);

    expect(await stands(here)).toBe(true);
    expect(await stands(elsewhere)).toBe(false);
    expect(await stands(owner)).toBe(true);
    expect(await signInReply(STAFF, '11223344')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await signInReply(STAFF, '55667788')).toMatchObject({ code: 1 });
    expect(await signInReply(MERCHANT, '12345678')).toMatchObject({ code: 1 });
  });

  // Each row breaks one rule and keeps the rest valid, so the message tells which check refused.
  // For example, 7654321 has seven digits, one below the least of 8, and 87654320 differs from
  // 87654321 in its last digit alone.
  it.each([
    ['no current password', '', '87654321', '87654321', '请输入当前密码'],
    ['a wrong current password', '12345679', '87654321', '87654321', '当前密码错误'],
    ['a new password of seven digits', '12345678', '7654321', '7654321', '新密码须为8至64位数字'],
    ['a new password with letters', '12345678', '8765432a', '8765432a', '新密码须为8至64位数字'],
    ['two new passwords that differ', '12345678', '87654321', '87654320', '两次输入的新密码不一致'],
    ['the current password again', '12345678', '12345678', '12345678', '新密码不能与当前密码相同'],
  ])('refuses %s and changes nothing', async (_, password, newpassword, repassword, msg) => {
    const here = await signIn(service, MERCHANT, '12345678');
    const elsewhere = await signIn(service, MERCHANT, '12345678');
    expect((await change(here, password, newpassword, repassword)).body).toEqual({ code: 0, msg, data: null });
    // A refusal must not end sessions either, so the second one has to outlive it.
    expect(await stands(elsewhere)).toBe(true);
    expect(await signInReply(MERCHANT, '12345678')).toMatchObject({ code: 1 });
  });

  it('counts a wrong current password as a failed sign-in of the mobile', async () => {
    const here = await signIn(service, MERCHANT, '12345678');
    // Five failures of one mobile from one address hold both the sign-in and the change back.
    for (let guess = 0; guess < 5; guess++) expect((await change(here, `1111000${guess}`, '87654321')).body.msg).toBe('当前密码错误');
    // After the guesses 11110000 to 11110004 even the right current password is refused, so a held
    // back mobile cannot be used to find out which guess was right.
    expect((await change(here, '12345678', '87654321')).body.msg).toBe('尝试次数过多，请稍后再试');
    expect(await signInReply(MERCHANT, '12345678')).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
    // Moving the clock on by exactly one window is enough for the five failures to stop counting.
    service.advance(service.deps.settings.loginThrottle.windowSeconds);
    expect((await change(here, '12345678', '87654321')).body.code).toBe(1);
  });

  it('is behind the sign-in', async () => {
    // The fields are valid and no token is passed, so the 401 comes from the missing session.
    expect((await post(service, CHANGE, { password: '12345678', newpassword: '87654321', repassword: '87654321' })).body.code).toBe(401);
  });
});
