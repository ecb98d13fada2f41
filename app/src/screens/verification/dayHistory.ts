import type { merchantorders } from '@quelmar/contract';
import { reactive, ref, shallowRef } from 'vue';
import { getVerificationDay, getVerificationHistory } from '../../api/merchantorders';
import type { HistoryRecord } from '../../api/merchantorders';
import { isSuccess, messageOf } from '../../shell/service';
import type { ReplyData } from '../../shell/service';
import { showToast } from '../../shell/toast';

const PAGE_SIZE = 20;

export type DayTotal = ReplyData<typeof merchantorders.getVerificationDay>;

/** One day of the verification history, read on page by page as the merchant scrolls. */
export interface DayHistory {
  /** The day shown; null until the service named today. */
  readonly day: string | null;
  /** Today by the service's clock, from its first answer; no later day can be picked. */
  readonly today: string | null;
  readonly total: DayTotal | null;
  readonly rows: HistoryRecord[];
  readonly loading: boolean;
  /** Every row of the day is shown. */
  readonly finished: boolean;
  /** The latest page got no reply or a refusal; the list offers to try again. */
  readonly failed: boolean;
  /** No page of the day arrived yet and the first got no reply: the screen offers a retry. */
  readonly unreached: boolean;
  /** Reads the next page of the day; ignored while one is under way or when all are shown. */
  more(): Promise<void>;
  /** Shows another day (null: today) from its top. */
  open(day: string | null): void;
}

export function useDayHistory(): DayHistory {
  const day = ref<string | null>(null);
  const today = ref<string | null>(null);
  const total = shallowRef<DayTotal | null>(null);
  const rows = shallowRef<HistoryRecord[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const unreached = ref(false);
  // Each opened day counts up, so that replies for a day no longer shown are dropped.
  let opened = 0;

  const dayField = () => (day.value === null ? {} : { day: day.value });

  async function more(): Promise<void> {
    if (loading.value || finished.value) return;
    const mine = opened;
    loading.value = true;
    failed.value = false;
    const lastid = rows.value.at(-1)?.id;
    const result = await getVerificationHistory({ ...dayField(), pagenum: PAGE_SIZE, ...(lastid === undefined ? {} : { lastid: Number(lastid) }) });
    if (mine !== opened) return;
    loading.value = false;
    const page = isSuccess(result) ? result.body.data : null;
    if (!page) {
      failed.value = true;
      unreached.value = !result.replied && rows.value.length === 0;
      if (result.replied) showToast(messageOf(result));
      return;
    }
    unreached.value = false;
    day.value = page.day;
    today.value ??= page.day;
    rows.value = [...rows.value, ...page.data];
    finished.value = !page.has_more;
  }

  async function loadTotal(): Promise<void> {
    const mine = opened;
    const result = await getVerificationDay(dayField());
    if (mine !== opened) return;
    if (isSuccess(result) && result.body.data) total.value = result.body.data;
    else if (result.replied) showToast(messageOf(result));
  }

  function open(next: string | null): void {
    opened += 1;
    day.value = next;
    total.value = null;
    rows.value = [];
    loading.value = false;
    finished.value = false;
    failed.value = false;
    void loadTotal();
    void more();
  }

  return reactive({ day, today, total, rows, loading, finished, failed, unreached, more, open }) as DayHistory;
}
