import { getCurrentInstance, inject, onUnmounted } from 'vue';
import type { InjectionKey } from 'vue';
import type { PageOptionsRecord } from './address';
import type { Navigator } from './navigator';
import type { PageEntry } from './types';

export const navigatorKey: InjectionKey<Navigator> = Symbol('navigator');
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry');

function usePageEntry(): PageEntry {
  const entry = inject(pageEntryKey);
  if (!entry) throw new Error('A page hook was called outside a page');
  return entry;
}

/**
 * Adds a page listener. One added by a component inside the page (a child shown by v-if, say) goes when that
 * component does; the page's own listeners live as long as the page, up to its unload.
 */
function listen<Listener>(entry: PageEntry, listeners: Set<Listener>, listener: Listener): void {
  listeners.add(listener);
  const instance = getCurrentInstance();
  if (instance && instance.type !== entry.component) onUnmounted(() => listeners.delete(listener));
}

/** Runs once when the page is created, with its options decoded; options come from addresses and are untrusted. */
export function onPageLoad<Options extends object = PageOptionsRecord>(
  listener: (options: Partial<Options>) => void,
): void {
  const entry = usePageEntry();
  listen(entry, entry.listeners.load, listener as (options: PageOptionsRecord) => void);
}

/** Runs every time the page comes to the top or the app returns to the foreground. */
export function onPageShow(listener: () => void): void {
  const entry = usePageEntry();
  listen(entry, entry.listeners.show, listener);
}

/** Runs when the page is covered or the app goes to the background. */
export function onPageHide(listener: () => void): void {
  const entry = usePageEntry();
  listen(entry, entry.listeners.hide, listener);
}

/** Runs when the page leaves the stack. */
export function onPageUnload(listener: () => void): void {
  const entry = usePageEntry();
  listen(entry, entry.listeners.unload, listener);
}

export interface PageHandle {
  /** Sets the title of the page's navigation bar. */
  setTitle(title: string): void;
  /** Offers a value to the page that will be opened on top of this one. */
  expose(value: unknown): void;
  /** What the page just under this one exposed, if that page has the given path. */
  below<Exposed>(path: string): Exposed | undefined;
}

/** The calling page's own handle on the stack. */
export function usePage(): PageHandle {
  const entry = usePageEntry();
  const navigator = inject(navigatorKey);
  return {
    setTitle(title) {
      entry.title = title;
    },
    expose(value) {
      entry.exposed = value;
    },
    below<Exposed>(path: string) {
      const under = navigator?.below(entry);
      return under && under.path === path.replace(/^\/+/, '') ? (under.exposed as Exposed) : undefined;
    },
  };
}
