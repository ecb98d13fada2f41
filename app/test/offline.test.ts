/*
 * Checks that dialogs and the permission notice still settle when the modules they load on demand
 * cannot be loaded. Both mock factories throw, so importing either module fails, and the tests
 * look at what callers get back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUi } from '../src/platform/ui.web';
import { withPermissionNotice } from '../src/shell/permissionNotice';
import { installFakePlatform } from './fakes/platform';

// Code fetched on demand cannot be fetched here, as happens without a network.
vi.mock('vant/es/dialog', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('../src/platform/permissionNoticePopup', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('without the code of an on-demand piece', () => {
  it('dialogs resolve as dismissed instead of rejecting', async () => {
    const ui = createWebUi();
    await expect(ui.alert({ title: '更新提示', content: '更新成功，请重新打开APP' })).resolves.toBeUndefined();
    await expect(ui.confirm({ title: 'title', content: 'question' })).resolves.toBe(false);
  });

  it('the permission notice resolves without running the action it could not explain', async () => {
    const fake = installFakePlatform();
    fake.device.os = 'android';
    // With the permission undetermined on Android the notice has to come first; as its popup
    // cannot load, the action is skipped and the promise still resolves.
    fake.device.permission = 'undetermined';
    const action = vi.fn();
    await expect(
      withPermissionNotice({ permission: 'android.permission.CALL_PHONE', headline: 'h', explanation: 'e' }, action),
    ).resolves.toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });
});
