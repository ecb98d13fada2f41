/*
 * Mounts the password change screen over the fake platform and checks its fields, the request it
 * sends and its reaction to success and refusal. The tests work through `openPasswordChange`,
 * which hands out the inputs and a confirm step that waits for the reply; the request path comes
 * from the shared contract.
 */
import { merchantlogin } from '@quelmar/contract';
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import PasswordChange from '../src/screens/centre/PasswordChange.vue';
import { mountPage } from './fakes/page';
import { fake } from './fakes/perTest';

const changePath = merchantlogin.changePassword.path;

function openPasswordChange() {
  const page = mountPage(PasswordChange, 'pages/mine/set/xiuGaiMiMa');
  page.open();
  const { wrapper } = page;
  return {
    inputs: wrapper.findAll('input'),
    confirm: async () => {
      // If the button is not found, the optional call does nothing and no error is raised here;
      // the test then fails at its check of the request or the toast.
      await wrapper.findAll('button').find((button) => button.text() === '确认修改')?.trigger('click');
      await flushPromises();
    },
  };
}

describe('password change', () => {
  it('offers three hidden fields on the number keyboard', () => {
    const { inputs } = openPasswordChange();
    expect(inputs.map((input) => [input.attributes('type'), input.attributes('inputmode'), input.attributes('placeholder')])).toEqual([
      ['password', 'numeric', '请输入当前密码'],
      ['password', 'numeric', '8至64位数字'],
      ['password', 'numeric', '请再次输入新密码'],
    ]);
  });

  it('sends the three passwords as typed, toasts the reply and goes back 1000 ms later', async () => {
    // Switched on before confirming, so that the delay before going back runs on the fake clock
    // and can be checked at 999 and 1000 ms.
    vi.useFakeTimers();
    const { inputs, confirm } = openPasswordChange();
    await inputs[0]?.setValue('12345678');
    await inputs[1]?.setValue('87654321');
    await inputs[2]?.setValue('87654321');
    fake.http.reply(changePath, { code: 1, msg: '密码修改成功', data: null });
    await confirm();
    expect(fake.http.sentTo(changePath).map((request) => request.fields)).toEqual([
      { password: '12345678', newpassword: '87654321', repassword: '87654321' },
    ]);
    expect(fake.ui.texts()).toEqual(['密码修改成功']);
    vi.advanceTimersByTime(999);
    expect(fake.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  it('shows a refusal and keeps the screen with what was typed', async () => {
    const { inputs, confirm } = openPasswordChange();
    // Only the current password is filled in, yet the toast is the text of the scripted reply, so
    // the request went out with the other two fields empty.
    await inputs[0]?.setValue('11112222');
    fake.http.reply(changePath, { code: 0, msg: '当前密码错误', data: null });
    await confirm();
    expect(fake.ui.texts()).toEqual(['当前密码错误']);
    expect(fake.pages.calls).toEqual([]);
    expect((inputs[0]?.element as HTMLInputElement).value).toBe('11112222');
  });
});
