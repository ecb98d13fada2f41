import { showToast } from 'vant';
import 'vant/es/toast/style';
import type { Ui } from './ui';

// Dialogs are rare (update, sign-out), so their code is fetched only when one opens; null when it cannot be
// fetched (no network), which the dialogs answer as dismissed rather than with an exception.
async function dialogs() {
  try {
    const [module] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
    return module;
  } catch {
    return null;
  }
}

/** Toasts and dialogs drawn with Vant. */
export function createWebUi(): Ui {
  return {
    toast({ text, durationMs, icon }) {
      showToast({ message: text, duration: durationMs, icon, type: icon ?? 'text', forbidClick: false });
    },
    async alert({ title, content }) {
      const loaded = await dialogs();
      await loaded?.showDialog({ title, message: content, confirmButtonText: '确定' }).catch(() => undefined);
    },
    async confirm({ title, content }) {
      const loaded = await dialogs();
      if (!loaded) return false;
      return loaded
        .showConfirmDialog({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消' })
        .then(
          () => true,
          () => false,
        );
    },
  };
}
