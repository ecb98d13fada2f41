import { computed, reactive, ref } from 'vue';
import type { ServiceResult } from '../shell/service';
import { loadRefs } from './useLoad';
import type { Load } from './useLoad';

/** The page asked for: its number (from 1) and the page size. */
export interface Paging {
  page: number;
  pageSize: number;
}

/** What a list reply's `data` holds at least, whether a counted page or one read on from its last row. */
export interface Rows<Row> {
  data: Row[];
}

/** A list screen's view of one page of a list request. */
export interface PagedList<Row> extends Load<Rows<Row>> {
  /** The rows of the page shown, in the service's order; none until a page arrived. */
  readonly rows: Row[];
  /** True once a page arrived without rows: the screen shows its empty state. */
  readonly empty: boolean;
  /** The page number asked for; the screens show the first page. */
  page: number;
  readonly pageSize: number;
}

/**
 * Loads one page of a list like useLoad; `request` maps the paging to the request's own fields (`limit`,
 * `pagenum`, ...).
 */
export function usePagedList<Row>(
  request: (paging: Paging) => Promise<ServiceResult<Rows<Row>>>,
  pageSize: number,
): PagedList<Row> {
  const page = ref(1);
  const load = loadRefs(() => request({ page: page.value, pageSize }));
  const rows = computed(() => {
    const list = load.data.value?.data;
    return Array.isArray(list) ? list : [];
  });
  const empty = computed(() => load.data.value !== undefined && rows.value.length === 0);
  return reactive({ ...load, rows, empty, page, pageSize }) as PagedList<Row>;
}
