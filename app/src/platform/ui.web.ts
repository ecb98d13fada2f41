import { showToast } from 'vant';
import 'vant/es/toast/style';
import type { Ui } from './ui';

// Dialogs are rare (update, sign-out), so their code is fetched only when one opens.
async function dialogs() {
  const [module] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return module;
}

/** Toasts and dialogs drawn with Vant. */
export function createWebUi(): Ui {
  return {
    toast({ text, durationMs, icon }) {
      showToast({ message: text, duration: durationMs, icon, type: icon ?? 'text', forbidClick: false });
    },
    async alert({ title, content }) {
      const { showDialog } = await dialogs();
      await showDialog({ title, message: content, confirmButtonText: '确定' }).catch(() => undefined);
    },
    async confirm({ title, content }) {
      const { showConfirmDialog } = await dialogs();
      return showConfirmDialog({ title, message: content, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
        () => true,
        () => false,
      );
    },
  };
}
