import type { Component } from 'vue';
import type { PageOptionsRecord, PageUrl } from './address';

/** How a page's header is drawn: by the platform's bar with the registered title, or by the page itself. */
export type HeaderKind = 'own' | 'bar';

/** One route: a page's path and how the navigator frames it. */
export interface PageRoute {
  path: string;
  title: string;
  header: HeaderKind;
  tab?: boolean;
  /** Bar background and title colour, where a page differs from the white bar with black title. */
  barBackground?: string;
  barTitleColor?: string;
  /** The status bar's text colour where it differs from black; shown through the document's theme colour. */
  statusBarText?: 'black' | 'white';
}

/** One row of the page registry, as the navigator needs it: a route and its screen. */
export interface PageDefinition extends PageRoute {
  /** The screen; a row without one shows the missing-page screen. */
  screen?: () => Promise<Component | { default: Component }>;
}

export interface TabDefinition {
  text: string;
  path: string;
  /** The picture's address, or a component that draws it inline (cheaper to draw on the first screen). */
  icon: string | Component;
  selectedIcon: string | Component;
}

export interface TabBarDefinition {
  color: string;
  selectedColor: string;
  background: string;
  borderColor: string;
  tabs: TabDefinition[];
}

export interface PageListeners {
  load: Set<(options: PageOptionsRecord) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
}

/** A live page: created by the navigator, shown while on top, kept (hidden) while covered. */
export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly query: string;
  readonly options: PageOptionsRecord;
  readonly definition: PageDefinition | undefined;
  readonly isTab: boolean;
  /** Opened by a fresh load of its address rather than by a screen: its back arrow leads to the entry tab. */
  readonly linked: boolean;
  readonly component: Component;
  title: string;
  shown: boolean;
  listeners: PageListeners;
  /** What the page offers to the page opened on top of it. */
  exposed: unknown;
}

/** The page stack and tab bar that every screen navigates with. */
export interface PageStack {
  /** Opens a page on top of the current one; options travel in the query, each value encoded. */
  push(address: PageUrl): Promise<void>;
  /** Replaces the top page by another. */
  replace(address: PageUrl): Promise<void>;
  /** Closes every page, tab pages included, and opens one page. */
  relaunch(address: PageUrl): Promise<void>;
  /** Closes every pushed page and shows a tab page as the root. */
  switchTab(address: PageUrl): Promise<void>;
  /** Closes the top pages, never the root. */
  back(count?: number): Promise<void>;
}
