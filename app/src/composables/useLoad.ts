import { reactive, ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { isSuccess, messageOf } from '../shell/service';
import type { ServiceResult } from '../shell/service';
import { showToast } from '../shell/toast';

/** A screen's view of one request; read its fields in the template or script as plain values. */
export interface Load<Data> {
  /** The `data` of the latest successful reply (null when the service sent none); undefined until one came. */
  readonly data: Data | null | undefined;
  /** True while the latest call waits for its reply. */
  readonly loading: boolean;
  /** True while no reply has come to any call yet and the latest got none: the screen offers a retry. */
  readonly failed: boolean;
  /** True from a call that got no reply while data is shown, until a call succeeds: what is shown may be old. */
  readonly outdated: boolean;
  /** Sends the request (again); only the reply to the latest call is applied. */
  reload(): Promise<void>;
}

export interface LoadOptions<Data> {
  /** Runs with the data of each successful reply that is applied. */
  onOk?: (data: Data | null) => void;
}

/** The refs behind a Load, for composables built on it. */
export interface LoadRefs<Data> {
  data: ShallowRef<Data | null | undefined>;
  loading: Ref<boolean>;
  failed: Ref<boolean>;
  outdated: Ref<boolean>;
  reload(): Promise<void>;
}

/** useLoad's working parts, unwrapped by the composables that build on it. */
export function loadRefs<Data>(request: () => Promise<ServiceResult<Data>>, options: LoadOptions<Data> = {}): LoadRefs<Data> {
  const data = shallowRef<Data | null | undefined>(undefined);
  const loading = ref(false);
  const failed = ref(false);
  const outdated = ref(false);
  let replied = false;
  let latest = 0;
  /** The body of the reply whose data is shown. */
  let shownText: string | null = null;

  async function reload(): Promise<void> {
    const call = ++latest;
    loading.value = true;
    const result = await request();
    // A slower earlier reply never overwrites a newer one.
    if (call !== latest) return;
    loading.value = false;
    if (!result.replied) {
      // The service client has shown its retry toast already.
      failed.value = !replied;
      outdated.value = data.value !== undefined;
      return;
    }
    replied = true;
    failed.value = false;
    if (isSuccess(result)) {
      outdated.value = false;
      // The same answer as the one shown keeps its record, so that the screen is not drawn again for nothing: the
      // tabs ask again on every show, and the answer most often has not changed.
      if (result.text !== shownText) {
        data.value = result.body.data;
        shownText = result.text;
      }
      options.onOk?.(data.value ?? null);
    } else {
      // A refusal keeps the screen as it was.
      showToast(messageOf(result));
    }
  }

  return { data, loading, failed, outdated, reload };
}

/**
 * Loads one request for a screen: the reply to the latest call wins, a refusal toasts its `msg` and keeps what is
 * shown, no reply leaves the retry to the merchant. Call `reload` from the page's load or show event.
 */
export function useLoad<Data>(request: () => Promise<ServiceResult<Data>>, options: LoadOptions<Data> = {}): Load<Data> {
  return reactive(loadRefs(request, options)) as Load<Data>;
}
