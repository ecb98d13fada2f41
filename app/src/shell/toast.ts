import { platform } from '../platform';

/** Shows a short toast without an icon; nothing for an empty or absent text. */
export function showToast(text: string | null | undefined, durationMs = 1200): void {
  if (!text) return;
  platform().ui.toast({ text, durationMs });
}
