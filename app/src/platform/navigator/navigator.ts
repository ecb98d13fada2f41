import { markRaw, nextTick, reactive, shallowReactive } from 'vue';
import type { Component } from 'vue';
import { decodeOptions, formatAddress, parseAddress } from './address';
import type { PageAddress } from './address';
import type { HistoryMove, HistoryPort } from './history';
import type { PageDefinition, PageEntry, PageStack } from './types';

export interface NavigatorSettings {
  pages: readonly PageDefinition[];
  /** The tab page that the app opens with and that a linked page's back arrow leads to. */
  entryPath: string;
  /** Shown for a path that is unknown or has no screen yet. */
  missingScreen: Component;
  history: HistoryPort;
  /** Resolves once newly listed pages are mounted, so that their hooks are registered before load. */
  render?: () => Promise<void>;
  /** Resolves once the page just put on top has been drawn; its history entry is written then. */
  drawn?: () => Promise<void>;
  /**
   * Told the address ("/path?query") of a page whose screen cannot be fetched (offline, or gone after a deploy);
   * the stack stays as it was.
   */
  onScreenUnavailable?: (address: string) => void;
}

/** A page's screen could not be fetched; nothing of the navigation took place. */
class ScreenUnavailable extends Error {
  constructor(readonly address: string, cause: unknown) {
    super(`The screen of ${address} could not be fetched`, { cause });
  }
}

type Loaded = Component | { default: Component };

function unwrap(loaded: Loaded): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
}

/**
 * The page stack. Tab pages live beside it: once created a tab page stays alive until a relaunch, and when shown it
 * is the stack's root. The top page is mirrored in the address bar, one history entry per stacked page.
 */
export class Navigator implements PageStack {
  /** Root first, top last. */
  readonly stack: PageEntry[] = shallowReactive([]);
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map());
  private readonly definitions: Map<string, PageDefinition>;
  /**
   * Screens fetched once, by path: a page opened again is drawn in the same task as the tap, where awaiting its
   * import anew would put the drawing a task, and often a frame, later.
   */
  private readonly screens = new Map<string, Component>();
  private readonly settings: NavigatorSettings;
  private readonly render: () => Promise<void>;
  private readonly drawn: () => Promise<void>;
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** The path of the push under way: a second push of it (a double tap) is the same push. */
  private pushing: { path: string; done: Promise<void> } | null = null;
  private foreground = true;
  /** The history entry the top page is on, counted from the app's first entry. */
  private historyIndex = 0;
  /** The history entry of the stack's root; above 0 when the root was opened by its address. */
  private rootIndex = 0;

  constructor(settings: NavigatorSettings) {
    this.settings = settings;
    this.definitions = new Map(settings.pages.map((page) => [page.path, page]));
    this.render = settings.render ?? (() => nextTick());
    this.drawn = settings.drawn ?? (() => Promise.resolve());
    settings.history.listen((move) => void this.enqueue(() => this.followHistory(move)));
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live page: the tab pages that are alive, then the pushed pages. */
  get pages(): PageEntry[] {
    return [...this.tabs.values(), ...this.stack.filter((entry) => !entry.isTab)];
  }

  isTabPath(path: string): boolean {
    return this.definitions.get(path)?.tab === true;
  }

  /** Whether the page's back arrow leads anywhere. */
  canGoBack(entry: PageEntry): boolean {
    const index = this.stack.indexOf(entry);
    return index > 0 || (index === 0 && entry.linked && !entry.isTab);
  }

  /** The page just under the given one, if any. */
  below(entry: PageEntry): PageEntry | undefined {
    const index = this.stack.indexOf(entry);
    return index > 0 ? this.stack[index - 1] : undefined;
  }

  /** Opens the address the app was loaded with as the only page. */
  start(): Promise<void> {
    return this.enqueue(() => this.openFresh(this.settings.history.current(), true));
  }

  /**
   * Opens a page on top; a tab page's path switches to that tab instead, as tab pages are always roots. A push of
   * the page that is still being opened is ignored, so a double tap opens it once.
   */
  push(address: string): Promise<void> {
    const parsed = parseAddress(address);
    if (this.pushing?.path === parsed.path) return this.pushing.done;
    const done = this.enqueue(() => this.pushPage(parsed, 'push'));
    const pushing = { path: parsed.path, done };
    this.pushing = pushing;
    void done.then(() => {
      if (this.pushing === pushing) this.pushing = null;
    });
    return done;
  }

  /** Replaces the top page; a tab page's path switches to that tab instead. */
  replace(address: string): Promise<void> {
    return this.enqueue(() => this.replacePage(parseAddress(address)));
  }

  /** Closes every page, tab pages included, and opens one page. */
  relaunch(address: string): Promise<void> {
    return this.enqueue(() => this.relaunchPage(parseAddress(address)));
  }

  /** Closes every pushed page and shows the tab page as the root. */
  switchTab(address: string): Promise<void> {
    return this.enqueue(() => this.switchToTab(parseAddress(address).path));
  }

  /** Closes the top `count` pages, never the root. */
  back(count = 1): Promise<void> {
    return this.enqueue(() => this.goBack(count, true));
  }

  /** The app came back to the foreground: the top page is shown again. */
  appShow(): void {
    this.foreground = true;
    const top = this.top;
    if (top) this.show(top);
  }

  /** The app went to the background: the top page is hidden. */
  appHide(): void {
    const top = this.top;
    if (top) this.hide(top);
    this.foreground = false;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // A failing operation (a page's own handler throwing) must not stall the ones after it.
    this.queue = run.catch((error: unknown) => {
      if (error instanceof ScreenUnavailable) this.settings.onScreenUnavailable?.(error.address);
      else console.error(error);
    });
    return this.queue;
  }

  private async create(address: PageAddress, linked: boolean): Promise<PageEntry> {
    const definition = this.definitions.get(address.path);
    let component = markRaw(this.settings.missingScreen);
    if (definition?.screen) {
      try {
        component = this.screens.get(definition.path) ?? (await this.fetchScreen(definition.path, definition.screen));
      } catch (error) {
        // Thrown before the stack changes, so the next tap simply tries again.
        throw new ScreenUnavailable(`/${address.path}${address.query ? `?${address.query}` : ''}`, error);
      }
    }
    return reactive({
      id: this.nextId++,
      path: address.path,
      query: address.query,
      options: decodeOptions(address.query),
      definition,
      isTab: definition?.tab === true,
      linked,
      component,
      title: definition?.title ?? '',
      shown: false,
      listeners: markRaw({ load: new Set(), show: new Set(), hide: new Set(), unload: new Set() }),
      exposed: undefined,
    }) as PageEntry;
  }

  private async fetchScreen(path: string, screen: NonNullable<PageDefinition['screen']>): Promise<Component> {
    const component = markRaw(unwrap(await screen()));
    this.screens.set(path, component);
    return component;
  }

  private async mount(entry: PageEntry): Promise<void> {
    await this.render();
    for (const listener of entry.listeners.load) listener(entry.options);
  }

  private show(entry: PageEntry): void {
    if (entry.shown || !this.foreground) return;
    entry.shown = true;
    for (const listener of entry.listeners.show) listener();
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    for (const listener of entry.listeners.hide) listener();
  }

  private unload(entry: PageEntry): void {
    entry.shown = false;
    if (entry.isTab) this.tabs.delete(entry.path);
    for (const listener of entry.listeners.unload) listener();
  }

  /** A page leaving the stack: a pushed page ends, a tab page only hides. */
  private leave(entry: PageEntry): void {
    if (entry.isTab) this.hide(entry);
    else this.unload(entry);
  }

  private writeHistory(mode: 'push' | 'replace'): void {
    const top = this.top;
    if (!top) return;
    this.historyIndex = this.rootIndex + this.stack.length - 1;
    const address = formatAddress(top);
    if (mode === 'push') this.settings.history.push(address, this.historyIndex);
    else this.settings.history.replace(address, this.historyIndex);
  }

  /**
   * The history entry of a page just put on top, once it has been drawn: writing it makes the browser lay the
   * page out at once, and the frame would then lay it out again.
   */
  private async writeHistoryWhenDrawn(mode: 'push' | 'replace'): Promise<void> {
    await this.drawn();
    this.writeHistory(mode);
  }

  /** Before a page becomes the only page: back to the app's first history entry, so depth follows the stack. */
  private async rewindHistory(): Promise<void> {
    if (this.historyIndex > 0) await this.settings.history.back(this.historyIndex);
    this.historyIndex = 0;
    this.rootIndex = 0;
  }

  private async pushPage(address: PageAddress, history: 'push' | 'replace'): Promise<void> {
    if (this.isTabPath(address.path)) return this.switchToTab(address.path);
    const entry = await this.create(address, false);
    const covered = this.top;
    this.stack.push(entry);
    await this.mount(entry);
    if (covered) this.hide(covered);
    this.show(entry);
    await this.writeHistoryWhenDrawn(history);
  }

  private async replacePage(address: PageAddress): Promise<void> {
    if (this.isTabPath(address.path)) return this.switchToTab(address.path);
    const entry = await this.create(address, false);
    const leaving = this.stack.pop();
    this.stack.push(entry);
    await this.mount(entry);
    if (leaving) this.leave(leaving);
    this.show(entry);
    await this.writeHistoryWhenDrawn('replace');
  }

  private unloadAll(): void {
    for (const entry of [...this.stack].reverse()) this.unload(entry);
    for (const tab of [...this.tabs.values()]) this.unload(tab);
    this.stack.splice(0);
  }

  private async relaunchPage(address: PageAddress): Promise<void> {
    const entry = await this.create(address, false);
    await this.rewindHistory();
    this.unloadAll();
    if (entry.isTab) this.tabs.set(entry.path, entry);
    this.stack.push(entry);
    await this.mount(entry);
    this.show(entry);
    await this.writeHistoryWhenDrawn('replace');
  }

  /** A path that is no tab page opens as the only page, the nearest a tab switch can come to it. */
  private async switchToTab(path: string): Promise<void> {
    if (!this.isTabPath(path)) return this.relaunchPage({ path, query: '' });
    const created = this.tabs.has(path) ? undefined : await this.create({ path, query: '' }, false);
    await this.rewindHistory();
    for (const entry of [...this.stack].reverse()) {
      if (entry.isTab) {
        if (entry.path !== path) this.hide(entry);
      } else {
        this.unload(entry);
      }
    }
    this.stack.splice(0);
    const tab = created ?? this.tabs.get(path);
    if (!tab) return;
    this.stack.push(tab);
    if (created) {
      this.tabs.set(path, created);
      await this.mount(created);
    }
    this.show(tab);
    await this.writeHistoryWhenDrawn('replace');
  }

  private async goBack(count: number, moveHistory: boolean): Promise<void> {
    // A count that is no number (a page's option read as one) means one page, never a move of 0, which reloads.
    const asked = Number.isFinite(count) ? Math.trunc(count) : 1;
    const steps = Math.min(Math.max(asked, 1), this.stack.length - 1);
    if (steps <= 0) return this.backFromRoot();
    const closing = this.stack.splice(this.stack.length - steps, steps).reverse();
    for (const entry of closing) this.leave(entry);
    const top = this.top;
    if (top) this.show(top);
    if (moveHistory) await this.settings.history.back(steps);
    this.historyIndex = this.rootIndex + this.stack.length - 1;
  }

  private async backFromRoot(): Promise<void> {
    const root = this.top;
    if (root && root.linked && !root.isTab) await this.switchToTab(this.settings.entryPath);
  }

  /** A fresh load of an address: a tab page opens as the root, any other page as a linked root. */
  private async openFresh(address: string, atStart: boolean): Promise<void> {
    const parsed = parseAddress(address);
    if (!parsed.path) parsed.path = this.settings.entryPath;
    if (atStart && this.isTabPath(parsed.path)) return this.relaunchPage({ path: parsed.path, query: '' });
    const entry = await this.create(parsed, true);
    this.unloadAll();
    if (entry.isTab) this.tabs.set(entry.path, entry);
    if (atStart) {
      // An entry of the entry tab goes under the page, so that the browser's back button leads there.
      this.settings.history.replace(formatAddress({ path: this.settings.entryPath, query: '' }), 0);
      this.rootIndex = 1;
    } else {
      // A typed address is a new history entry of its own, just above the one that was shown.
      this.rootIndex = this.historyIndex + 1;
    }
    this.stack.push(entry);
    await this.mount(entry);
    this.show(entry);
    this.writeHistory(atStart ? 'push' : 'replace');
  }

  private async followHistory(move: HistoryMove): Promise<void> {
    if (move.depth === null) return this.openFresh(move.address, false);
    this.historyIndex = move.depth;
    const target = move.depth - this.rootIndex;
    const topIndex = this.stack.length - 1;
    if (target < 0) {
      // Below the root: a linked root leads to the entry tab; any other root stays, on the first entry.
      const root = this.top;
      if (root && root.linked && !root.isTab) return this.switchToTab(this.settings.entryPath);
      await this.rewindHistory();
      this.writeHistory('replace');
      return;
    }
    if (target < topIndex) return this.goBack(topIndex - target, false);
    if (target > topIndex) {
      // Forward again: the page was closed when the merchant went back, so it opens anew.
      this.rootIndex = move.depth - this.stack.length;
      return this.pushPage(parseAddress(move.address), 'replace');
    }
  }
}
