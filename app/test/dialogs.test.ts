import { describe, expect, it, vi } from 'vitest';
import { createWebUi } from '../src/platform/ui.web';

// The dialog code is fetched on demand; here the fetch fails, as it does without a network.
vi.mock('vant/es/dialog', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('web dialogs without their code', () => {
  it('resolve as dismissed instead of rejecting', async () => {
    const ui = createWebUi();
    await expect(ui.alert({ title: '更新提示', content: '更新成功，请重新打开APP' })).resolves.toBeUndefined();
    await expect(ui.confirm({ title: 'title', content: 'question' })).resolves.toBe(false);
  });
});
