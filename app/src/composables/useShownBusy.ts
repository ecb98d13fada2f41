import { onScopeDispose, readonly, ref, watch } from 'vue';
import type { Ref } from 'vue';

/** How long a request runs before its control shows that it works, so that a quick reply shows nothing. */
export const busyShowDelayMs = 300;

/** Follows `busy` with the delay on the way in and none on the way out. */
export function useShownBusy(busy: () => boolean | undefined): Readonly<Ref<boolean>> {
  const shown = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  watch(
    () => busy() === true,
    (now) => {
      clearTimeout(timer);
      if (!now) shown.value = false;
      else timer = setTimeout(() => (shown.value = true), busyShowDelayMs);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));

  return readonly(shown);
}
