import { markRaw, reactive } from 'vue';
import type { Component } from 'vue';
import { mount } from '@vue/test-utils';
import { navigatorKey, pageEntryKey } from '../../src/platform/navigator/hooks';
import type { Navigator } from '../../src/platform/navigator/navigator';
import type { PageOptionsRecord } from '../../src/platform/navigator/address';
import type { PageEntry } from '../../src/platform/navigator/types';

/** Mounts a screen as the navigator would, and lets the test fire its page events. */
export function mountPage(
  component: Component,
  path: string,
  options: PageOptionsRecord = {},
  stubs: Record<string, boolean> = {},
  /** The page just under this one on the stack, if any. */
  under?: Pick<PageEntry, 'path' | 'exposed'>,
) {
  const entry = reactive({
    id: 1,
    path,
    query: '',
    options,
    definition: undefined,
    isTab: false,
    linked: false,
    component: markRaw(component),
    title: '',
    shown: false,
    listeners: markRaw({ load: new Set(), show: new Set(), hide: new Set(), unload: new Set() }),
    exposed: undefined,
  }) as PageEntry;
  // Without `under` the page is alone on its stack.
  const navigator = { below: () => under } as unknown as Navigator;
  const wrapper = mount(component, {
    global: { provide: { [pageEntryKey]: entry, [navigatorKey]: navigator }, stubs },
    attachTo: document.body,
  });
  return {
    wrapper,
    entry,
    load(): void {
      for (const listener of entry.listeners.load) listener(options);
    },
    show(): void {
      for (const listener of entry.listeners.show) listener();
    },
    /** Load then show, as when the page is opened. */
    open(): void {
      this.load();
      this.show();
    },
  };
}
