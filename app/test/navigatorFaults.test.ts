/* eslint-disable vue/one-component-per-file -- small page components made for the cases below */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { Navigator } from '../src/platform/navigator/navigator';
import StackView from '../src/platform/navigator/StackView.vue';
import { onPageShow } from '../src/platform/navigator/hooks';
import type { PageDefinition, TabBarDefinition } from '../src/platform/navigator/types';
import { MemoryHistory } from './fakes/history';

const tabBar: TabBarDefinition = {
  color: '#B6C3D2',
  selectedColor: '#EB1918',
  background: '#FFFFFF',
  borderColor: '#FFFFFF',
  tabs: [{ text: '首页', path: 'pages/home', icon: 'home.svg', selectedIcon: 'home-on.svg' }],
};

const plain = (name: string) => defineComponent({ render: () => h('p', name) });
const missing = plain('页面不存在');

/**
 * Held here so that afterEach removes the view from document.body after a failed test too.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Opens home and adds the pages a case is about. The optional callback receives the address that
 * could not be opened; without it, a failed fetch is reported to nobody in the test.
 */
async function start(extra: PageDefinition[], onScreenUnavailable?: (path: string) => void) {
  const history = new MemoryHistory('');
  const pages: PageDefinition[] = [
    { path: 'pages/home', title: '首页', header: 'own', tab: true, screen: async () => plain('home') },
    ...extra,
  ];
  const navigator = new Navigator({ pages, entryPath: 'pages/home', missingScreen: missing, history, onScreenUnavailable });
  wrapper = mount(StackView, { props: { navigator, tabBar }, attachTo: document.body });
  await navigator.start();
  return { navigator, history };
}

const stackOf = (navigator: Navigator) => navigator.stack.map((entry) => entry.path);

/** A screen whose code arrives when the test says so. */
function slowScreen(component: Component) {
  // Only a placeholder. The promise runs its function at once, so by the time slowScreen returns,
  // arrive already settles the promise.
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Calls to screen share the one promise, so after arrive a later call gets the component without
  // waiting.
  return { screen: () => arrived.then(() => component), arrive: () => arrive() };
}

describe('a page pushed twice while it is still being opened', () => {
  it('is opened once, and can be opened again once it is shown', async () => {
    const slow = slowScreen(plain('b'));
    const { navigator, history } = await start([{ path: 'pages/b', title: 'B', header: 'bar', screen: slow.screen }]);
    const first = navigator.push('/pages/b');
    // Differs from the first push only in its query and is still dropped: the trail below ends
    // with the first address, without again=1.
    const second = navigator.push('/pages/b?again=1');
    slow.arrive();
    await Promise.all([first, second]);
    expect(stackOf(navigator)).toEqual(['pages/home', 'pages/b']);
    expect(history.trail()).toEqual(['#/pages/home', '#/pages/b']);

    await navigator.push('/pages/b');
    // The guard covers only the time of opening. Once the page is shown, the same path may be
    // stacked a second time.
    expect(stackOf(navigator)).toEqual(['pages/home', 'pages/b', 'pages/b']);
  });
});

describe('a page whose screen cannot be fetched', () => {
  it('leaves the stack and the address as they were, says so once, and opens on the next tap', async () => {
    // Records the calls and still prints them, to prove that a failed fetch is not reported as an
    // error.
    const errors = vi.spyOn(console, 'error');
    let online = false;
    const screen = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return plain('b');
    });
    const unavailable: string[] = [];
    const { navigator, history } = await start([{ path: 'pages/b', title: 'B', header: 'bar', screen }], (address) =>
      unavailable.push(address),
    );

    await navigator.push('/pages/b?id=7');
    expect(stackOf(navigator)).toEqual(['pages/home']);
    expect(history.trail()).toEqual(['#/pages/home']);
    // The callback gets the full address with its query, and only once for the failed tap.
    expect(unavailable).toEqual(['/pages/b?id=7']);
    expect(errors).not.toHaveBeenCalled();

    online = true;
    await navigator.push('/pages/b');
    expect(stackOf(navigator)).toEqual(['pages/home', 'pages/b']);
    expect(wrapper?.text()).toContain('b');
    // One call for the failed fetch and one for the retry, so a failure is not remembered.
    expect(screen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['replace', (navigator: Navigator) => navigator.replace('/pages/b')],
    ['relaunch', (navigator: Navigator) => navigator.relaunch('/pages/b')],
  ])('%s keeps the current page', async (_name, operation) => {
    const unavailable: string[] = [];
    const screen = async () => Promise.reject(new TypeError('Failed to fetch'));
    const { navigator } = await start([{ path: 'pages/b', title: 'B', header: 'bar', screen }], (address) =>
      unavailable.push(address),
    );
    await operation(navigator);
    expect(stackOf(navigator)).toEqual(['pages/home']);
    // The fetch has to succeed before the current page is touched. Had home been hidden or
    // unloaded first, there would be nothing to fall back to.
    expect(navigator.top?.shown).toBe(true);
    expect(unavailable).toEqual(['/pages/b']);
  });
});

describe('a screen opened again', () => {
  it('is fetched once; one whose fetch failed is fetched again', async () => {
    const screenA = vi.fn(async () => plain('a'));
    let online = false;
    const screenB = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return plain('b');
    });
    const { navigator } = await start([
      { path: 'pages/a', title: 'A', header: 'bar', screen: screenA },
      { path: 'pages/b', title: 'B', header: 'bar', screen: screenB },
    ]);
    await navigator.push('/pages/a');
    await navigator.back();
    await navigator.push('/pages/a');
    await navigator.push('/pages/a');
    expect(stackOf(navigator)).toEqual(['pages/home', 'pages/a', 'pages/a']);
    expect(wrapper?.text()).toContain('a');
    // Three pushes and a single fetch: leaving the page drops its instance but not its fetched
    // screen.
    expect(screenA).toHaveBeenCalledTimes(1);

    // Still offline, so this push fails and adds nothing to the stack.
    await navigator.push('/pages/b');
    online = true;
    await navigator.push('/pages/b');
    await navigator.back();
    await navigator.push('/pages/b');
    expect(stackOf(navigator)).toEqual(['pages/home', 'pages/a', 'pages/a', 'pages/b']);
    // The failed push and the first one online make two fetches; the last push uses the screen
    // already fetched.
    expect(screenB).toHaveBeenCalledTimes(2);
  });
});

describe('page listeners of a component inside a page', () => {
  it('go with the component: toggled three times, the next show runs the listeners of the one shown only', async () => {
    let shows = 0;
    const child = defineComponent({
      setup() {
        onPageShow(() => (shows += 1));
        return () => h('span', 'child');
      },
    });
    // Kept outside the page component so that the test can add and remove the child while the page
    // stays mounted.
    const withChild = ref(true);
    const page = defineComponent({
      setup() {
        return () => h('div', [withChild.value ? h(child) : null]);
      },
    });
    const { navigator } = await start([
      { path: 'pages/a', title: 'A', header: 'bar', screen: async () => page },
      { path: 'pages/c', title: 'C', header: 'bar', screen: async () => plain('c') },
    ]);
    await navigator.push('/pages/a');
    for (let toggle = 0; toggle < 3; toggle += 1) {
      withChild.value = false;
      // Lets Vue apply the removal before the child is added again. Without this pause both
      // changes would fall into one update and the child would never be replaced.
      await Promise.resolve();
      withChild.value = true;
      await Promise.resolve();
    }
    // Forgets the shows counted so far; only the return from pages/c is of interest.
    shows = 0;
    await navigator.push('/pages/c');
    await navigator.back();
    // Three children were removed and one is left. If the listeners of removed children stayed,
    // this show would count 4 instead of 1.
    expect(shows).toBe(1);
  });
});
