/* eslint-disable vue/one-component-per-file -- small page components made for the cases below */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { Navigator, type NavigatorSettings } from '../src/platform/navigator/navigator';
import StackView from '../src/platform/navigator/StackView.vue';
import TabBar from '../src/platform/navigator/TabBar.vue';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '../src/platform/navigator/hooks';
import type { PageDefinition, TabBarDefinition } from '../src/platform/navigator/types';
import { MemoryHistory } from './fakes/history';

/**
 * Shared by all the logging pages. A case empties it just before the move it examines, so the
 * expected events cover that move alone and not the preparation.
 */
let log: string[] = [];

/** A page that logs its events and keeps a counter, to show that a covered page keeps its state. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      const page = usePage();
      // Makes the name and the counter reachable from the page above, which the test of what a
      // page exposed relies on.
      page.expose({ name, taps });
      onPageLoad((options) => log.push(`${name} load ${JSON.stringify(options)}`));
      onPageShow(() => log.push(`${name} show`));
      onPageHide(() => log.push(`${name} hide`));
      onPageUnload(() => log.push(`${name} unload`));
      // The counter is part of the button's text, so "a 1" shows that page a was tapped once and
      // still has its state, while "a 0" would mean it was built anew.
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

const missing = defineComponent({ render: () => h('p', '页面不存在') });

/**
 * A small set of pages with one of each kind: tabs, pages with a bar, pages that draw their own
 * header, pages with their own colours, and pages/later, which is registered without a screen to
 * reach the missing-page case.
 */
const definitions: PageDefinition[] = [
  { path: 'pages/home', title: '首页', header: 'own', tab: true, screen: async () => loggingPage('home') },
  { path: 'pages/mine', title: '我的', header: 'own', tab: true, statusBarText: 'white', screen: async () => loggingPage('mine') },
  { path: 'pages/a', title: 'A', header: 'bar', screen: async () => loggingPage('a') },
  { path: 'pages/b', title: 'B', header: 'bar', screen: async () => loggingPage('b') },
  { path: 'pages/orange', title: '橙', header: 'bar', barBackground: '#E84719', barTitleColor: '#FFFFFF', screen: async () => loggingPage('orange') },
  { path: 'pages/login', title: '登录', header: 'own', screen: async () => loggingPage('login') },
  { path: 'pages/later', title: '以后', header: 'bar' },
];

const tabBar: TabBarDefinition = {
  color: '#B6C3D2',
  selectedColor: '#EB1918',
  background: '#FFFFFF',
  borderColor: '#FFFFFF',
  tabs: [
    { text: '首页', path: 'pages/home', icon: 'home.svg', selectedIcon: 'home-on.svg' },
    { text: '我的', path: 'pages/mine', icon: 'mine.svg', selectedIcon: 'mine-on.svg' },
  ],
};

/**
 * Kept outside start so that afterEach can unmount the view even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;

/**
 * Builds a navigator on an in-memory history, mounts the view and opens the first page. An empty
 * address means a fresh visit; an address such as '#/pages/a' stands for a visitor who followed a
 * link.
 */
async function start(address = '', settings: Partial<NavigatorSettings> = {}) {
  log = [];
  const history = new MemoryHistory(address);
  // The test's own settings are spread last, so they override the defaults given before them.
  const navigator = new Navigator({ pages: definitions, entryPath: 'pages/home', missingScreen: missing, history, ...settings });
  // The view is mounted before the navigator starts, so it is already in place when the first page
  // opens.
  wrapper = mount(StackView, { props: { navigator, tabBar }, attachTo: document.body });
  await navigator.start();
  return { navigator, history };
}

afterEach(() => wrapper?.unmount());

const stackOf = (navigator: Navigator) => navigator.stack.map((entry) => entry.path);
/**
 * Living tabs are listed in the order they were created, not by which is showing: after going to
 * mine and back to home the list is still home, mine.
 */
const aliveTabs = (navigator: Navigator) => [...navigator.tabs.keys()];

describe('navigator operations', () => {
  type Setup = Awaited<ReturnType<typeof start>>;
  // One scenario. The stack, tabs and trail describe the state at the end, while events lists what
  // was logged since the log was last emptied. The trail is the history's own list of addresses,
  // checked apart from the stack because the two can differ.
  interface Case {
    name: string;
    address?: string;
    steps: (setup: Setup) => Promise<void>;
    stack: string[];
    tabs: string[];
    events: string[];
    trail: string[];
  }

  const cases: Case[] = [
    {
      name: 'a fresh load without a path opens the entry tab',
      // The log is not emptied here, so the expected events are those of the start itself.
      steps: async () => {},
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: ['home load {}', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: 'push creates the page, loads it with its options, then shows it over the covered page',
      steps: async ({ navigator }) => {
        log = [];
        // The new page loads before the covered one is hidden, and is shown last. The covered page
        // is hidden but not unloaded.
        await navigator.push('/pages/a?x=1');
      },
      stack: ['pages/home', 'pages/a'],
      tabs: ['pages/home'],
      events: ['a load {"x":"1"}', 'home hide', 'a show'],
      trail: ['#/pages/home', '#/pages/a?x=1'],
    },
    {
      name: 'back unloads the top page and shows the one below',
      steps: async ({ navigator }) => {
        await navigator.push('/pages/a');
        await navigator.push('/pages/b');
        log = [];
        // Only the top page is unloaded. Page a was loaded when it was pushed, so it is shown
        // again without a second load.
        await navigator.back();
      },
      stack: ['pages/home', 'pages/a'],
      tabs: ['pages/home'],
      events: ['b unload', 'a show'],
      trail: ['#/pages/home', '#/pages/a'],
    },
    {
      name: 'back by more pages than are stacked stops at the root',
      steps: async ({ navigator }) => {
        await navigator.push('/pages/a');
        await navigator.push('/pages/b');
        log = [];
        // Two pages are stacked above the root, so a count of 5 is cut to 2. They unload from the
        // top down, and page a is passed over without being shown.
        await navigator.back(5);
      },
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: ['b unload', 'a unload', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: 'back by a count that is no number goes back one page',
      steps: async ({ navigator }) => {
        await navigator.push('/pages/a');
        await navigator.push('/pages/b');
        log = [];
        // NaN would make any arithmetic on the stack depth meaningless, so it has to be treated as
        // a step of one.
        await navigator.back(Number.NaN);
      },
      stack: ['pages/home', 'pages/a'],
      tabs: ['pages/home'],
      events: ['b unload', 'a show'],
      trail: ['#/pages/home', '#/pages/a'],
    },
    {
      name: 'back on a tab root does nothing',
      steps: async ({ navigator }) => {
        log = [];
        // A tab root that was not reached by a link has nothing beneath it, so neither a page
        // event nor a history change may follow.
        await navigator.back();
      },
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: [],
      trail: ['#/pages/home'],
    },
    {
      name: 'replace of a pushed page unloads it and keeps the history depth',
      steps: async ({ navigator }) => {
        await navigator.push('/pages/a');
        log = [];
        // The new page loads first, then the old one is unloaded and the new one shown. The
        // history stays two entries deep because the address of a is overwritten.
        await navigator.replace('/pages/b?y=2');
      },
      stack: ['pages/home', 'pages/b'],
      tabs: ['pages/home'],
      events: ['b load {"y":"2"}', 'a unload', 'b show'],
      trail: ['#/pages/home', '#/pages/b?y=2'],
    },
    {
      name: 'replace of a tab root only hides the tab, which stays alive under a new root',
      steps: async ({ navigator }) => {
        log = [];
        // Home leaves the stack but stays in the tabs list: it gets a hide event and no unload, so
        // it can be shown again later with its state.
        await navigator.replace('/pages/login');
      },
      stack: ['pages/login'],
      tabs: ['pages/home'],
      events: ['login load {}', 'home hide', 'login show'],
      trail: ['#/pages/login'],
    },
    {
      name: 'switchTab back to a living tab shows it without loading it again',
      steps: async ({ navigator }) => {
        await navigator.replace('/pages/login');
        log = [];
        // The login page is not a tab, so it is unloaded. Home is still alive and therefore logs a
        // show without a load.
        await navigator.switchTab('/pages/home');
      },
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: ['login unload', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: 'switchTab unloads the pushed pages and creates a tab on its first showing',
      steps: async ({ navigator }) => {
        await navigator.push('/pages/a');
        log = [];
        // There is no "home hide" here, because home was already hidden when page a covered it.
        // The history also shrinks from two entries to one.
        await navigator.switchTab('/pages/mine');
      },
      stack: ['pages/mine'],
      tabs: ['pages/home', 'pages/mine'],
      events: ['a unload', 'mine load {}', 'mine show'],
      trail: ['#/pages/mine'],
    },
    {
      name: 'switchTab between living tabs hides one and shows the other',
      steps: async ({ navigator }) => {
        await navigator.switchTab('/pages/mine');
        log = [];
        // Both tabs exist by now, so the switch costs one hide and one show, and neither tab is
        // loaded or unloaded.
        await navigator.switchTab('/pages/home');
      },
      stack: ['pages/home'],
      tabs: ['pages/home', 'pages/mine'],
      events: ['mine hide', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: 'relaunch unloads every page, living tabs included, then opens the one page',
      steps: async ({ navigator }) => {
        await navigator.switchTab('/pages/mine');
        await navigator.push('/pages/a');
        log = [];
        // Pages go from the newest to the oldest: the pushed page, then the tab under it, then the
        // other living tab. All are unloaded before the new page loads, and the tabs list ends
        // empty.
        await navigator.relaunch('/pages/b');
      },
      stack: ['pages/b'],
      tabs: [],
      events: ['a unload', 'mine unload', 'home unload', 'b load {}', 'b show'],
      trail: ['#/pages/b'],
    },
    {
      name: 'push of a tab path switches to that tab',
      steps: async ({ navigator }) => {
        await navigator.push('/pages/a');
        log = [];
        // Gives the same events, stack and history as switching to the tab directly, so a tab page
        // does not end up stacked on top of another page.
        await navigator.push('/pages/mine');
      },
      stack: ['pages/mine'],
      tabs: ['pages/home', 'pages/mine'],
      events: ['a unload', 'mine load {}', 'mine show'],
      trail: ['#/pages/mine'],
    },
    {
      name: 'a fresh load of a page opens it as a linked root over an entry of the entry tab',
      address: '#/pages/a?x=%E4%BD%A0',
      // The history gets an entry for home beneath the linked page, but home itself is not
      // created: the tabs list is empty and nothing is logged for it. The option is decoded while
      // the address keeps its escapes.
      steps: async () => {},
      stack: ['pages/a'],
      tabs: [],
      events: ['a load {"x":"你"}', 'a show'],
      trail: ['#/pages/home', '#/pages/a?x=%E4%BD%A0'],
    },
    {
      name: 'back on a linked root goes to the entry tab',
      address: '#/pages/a',
      steps: async ({ navigator }) => {
        log = [];
        // Only now is the entry tab created, which is why home logs a load as well as a show.
        await navigator.back();
      },
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: ['a unload', 'home load {}', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: 'signing in from a linked login page ends on the entry tab as the only history entry',
      address: '#/pages/login',
      steps: async ({ navigator }) => {
        log = [];
        // A linked page begins with two history entries, home and login. The switch must reduce
        // them to one, or the back button would have an old entry to return to.
        await navigator.switchTab('/pages/home');
      },
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: ['login unload', 'home load {}', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: "the browser's back button is back(1)",
      steps: async ({ navigator, history }) => {
        await navigator.push('/pages/a');
        await navigator.push('/pages/b');
        log = [];
        // Here the history moves first and the navigator has to follow it. The call returns no
        // promise to wait for, so the flush after the steps lets the move finish.
        history.browserBack();
      },
      stack: ['pages/home', 'pages/a'],
      tabs: ['pages/home'],
      events: ['b unload', 'a show'],
      trail: ['#/pages/home', '#/pages/a'],
    },
    {
      name: "the browser's back button on a linked root leads to the entry tab",
      address: '#/pages/login',
      steps: async ({ history }) => {
        log = [];
        // Beneath the linked page lies the entry written for home at the start, so going back
        // lands there and home is created on arrival.
        history.browserBack();
      },
      stack: ['pages/home'],
      tabs: ['pages/home'],
      events: ['login unload', 'home load {}', 'home show'],
      trail: ['#/pages/home'],
    },
    {
      name: 'a typed address opens its page as the only page',
      steps: async ({ navigator, history }) => {
        await navigator.push('/pages/a');
        log = [];
        // A typed address adds a history entry and does not remove the older ones, so the trail
        // has three entries while the stack holds only page b. The living home tab is unloaded
        // too.
        history.typeAddress('#/pages/b?z=1');
      },
      stack: ['pages/b'],
      tabs: [],
      events: ['a unload', 'home unload', 'b load {"z":"1"}', 'b show'],
      trail: ['#/pages/home', '#/pages/a', '#/pages/b?z=1'],
    },
  ];

  it.each(cases)('$name', async ({ address, steps, stack, tabs, events, trail }) => {
    // A case without an address passes undefined, for which start falls back to its empty default.
    const setup = await start(address);
    await steps(setup);
    // Browser moves run on after the steps return, so everything pending has to settle before the
    // state is compared.
    await flushPromises();
    expect(stackOf(setup.navigator)).toEqual(stack);
    expect(aliveTabs(setup.navigator)).toEqual(tabs);
    expect(log).toEqual(events);
    expect(setup.history.trail()).toEqual(trail);
  });
});

describe('status bar', () => {
  // Reads the tag anew on each call, since its content changes as pages come and go.
  const themeColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

  it('takes the colour of the page on top, dark under white status-bar text, as pages come and go', async () => {
    const { navigator } = await start();
    const seen = [themeColour()];
    // The walk goes up through mine, orange and a, then back down the same way, so each colour is
    // checked both on arrival and on return. Mine has white status-bar text and no bar colour and
    // gives #D81A18; orange gives its own bar colour, #E84719.
    for (const move of [
      () => navigator.switchTab('/pages/mine'),
      () => navigator.push('/pages/orange'),
      () => navigator.push('/pages/a'),
      () => navigator.back(),
      () => navigator.back(),
      () => navigator.switchTab('/pages/home'),
    ]) {
      await move();
      // The colour is read only after the view has had time to react to the move.
      await flushPromises();
      seen.push(themeColour());
    }
    expect(seen).toEqual(['#FFFFFF', '#D81A18', '#E84719', '#FFFFFF', '#E84719', '#D81A18', '#FFFFFF']);
    // After seven readings there is still one tag: a page change must update it rather than add
    // another.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });
});

describe('navigator details', () => {
  // These rules differ from URLSearchParams, which would turn "+" into a space. "%2541" is decoded
  // once to "%41" and not on to "A". "%E0%A4%A" is cut short and would make decodeURIComponent
  // throw, so the raw text is kept. A name without "=" gets an empty value.
  it.each([
    ['a "+" stays a "+" and each value is decoded once', 'text=a%2Bb+c&twice=%2541', { text: 'a+b+c', twice: '%41' }],
    ['a record arrives as its JSON text', `item=${encodeURIComponent('{"id":3,"name":"饮品"}')}`, { item: '{"id":3,"name":"饮品"}' }],
    ['a malformed escape is kept as typed', 'bad=%E0%A4%A&flag', { bad: '%E0%A4%A', flag: '' }],
  ])('decodes options: %s', async (_name, query, options) => {
    const { navigator } = await start();
    await navigator.push(`/pages/a?${query}`);
    expect(navigator.top?.options).toEqual(options);
  });

  // Both cases must end on the same screen: one path has no definition at all, the other has a
  // definition without a screen.
  it.each([
    ['an unknown path', '/pages/nowhere'],
    ['a registered path without a screen yet', '/pages/later'],
  ])('shows the missing-page screen for %s', async (_name, address) => {
    const { navigator } = await start();
    await navigator.push(address);
    await flushPromises();
    const top = wrapper?.find(`[data-page="${navigator.top?.path}"]`);
    expect(top?.text()).toContain('页面不存在');
    // The missing page still has a back button, so the user can leave it.
    expect(top?.find('[aria-label="返回"]').exists()).toBe(true);
  });

  it.each([
    ['a push', (navigator: Navigator) => navigator.push('/pages/a'), 'pages/a', '#/pages/a'],
    ['a tab switch', (navigator: Navigator) => navigator.switchTab('/pages/mine'), 'pages/mine', '#/pages/mine'],
  ])('writes the history entry of %s once the page on top is drawn', async (_name, move, path, address) => {
    // Off while the navigator starts, so the first page counts as drawn at once. It is switched on
    // only for the move under test.
    let holding = false;
    let draw = () => {};
    // While holding, each wait for drawing gets a promise that stays open until the test calls
    // draw. The resolver is stored as soon as the navigator asks, so draw does nothing before
    // then.
    const drawn = () => (holding ? new Promise<void>((resolve) => (draw = resolve)) : Promise.resolve());
    const { navigator, history } = await start('', { drawn });
    holding = true;
    const moved = move(navigator);
    await flushPromises();
    expect(navigator.top?.path).toBe(path);
    expect(wrapper?.find(`[data-page="${path}"]`).exists()).toBe(true);
    // The page is already on top and in the document, yet the history still names home: the
    // address may change only after drawing is reported.
    expect(history.current()).toBe('#/pages/home');
    draw();
    await moved;
    expect(history.current()).toBe(address);
  });

  it('keeps a covered page alive with its state and shows only the top page', async () => {
    const { navigator } = await start();
    await navigator.push('/pages/a');
    // One tap on page a before it is covered; the count must still be 1 when b has gone.
    await wrapper?.find('.tap-a').trigger('click');
    await navigator.push('/pages/b');
    await flushPromises();
    // A covered page is marked covered and inert: not drawn, and out of reach of taps and of the keyboard.
    const covered = (path: string) => {
      const section = wrapper?.find(`[data-page="${path}"]`);
      return section?.classes().includes('page-frame--covered') && section.attributes('inert') !== undefined;
    };
    // Every page below the top is covered, not just the one directly beneath it.
    expect([covered('pages/home'), covered('pages/a'), covered('pages/b')]).toEqual([true, true, false]);
    await navigator.back();
    await flushPromises();
    expect(wrapper?.find('.tap-a').text()).toBe('a 1');
    expect([covered('pages/home'), covered('pages/a')]).toEqual([true, false]);
    expect(wrapper?.find('[data-page="pages/b"]').exists()).toBe(false);
  });

  it('opens a page at its top and gives a covered page its scroll position back on return', async () => {
    const { navigator } = await start();
    await navigator.push('/pages/a');
    await flushPromises();
    window.scrollTo(0, 480);
    await navigator.push('/pages/b');
    await flushPromises();
    expect(window.scrollY).toBe(0);
    // Page b is scrolled to a different place, so finding 480 after the return proves that the
    // position of a was restored and not merely left alone.
    window.scrollTo(0, 90);
    await navigator.back();
    await flushPromises();
    expect(window.scrollY).toBe(480);
  });

  it('keeps a tab page alive across tab switches until a relaunch', async () => {
    const { navigator } = await start();
    // The tap sets home's counter to 1. It survives two tab switches because the tab stays alive,
    // and drops to 0 after the relaunch because home is built anew.
    await wrapper?.find('.tap-home').trigger('click');
    await navigator.switchTab('/pages/mine');
    await navigator.switchTab('/pages/home');
    await flushPromises();
    expect(wrapper?.find('.tap-home').text()).toBe('home 1');
    await navigator.relaunch('/pages/home');
    await flushPromises();
    expect(wrapper?.find('.tap-home').text()).toBe('home 0');
  });

  it('shows the tab bar only while a tab page is on top, and switches tabs from it', async () => {
    const { navigator } = await start();
    await flushPromises();
    // Hidden, the bar is not drawn and out of reach of taps and of the keyboard.
    const hidden = () => {
      // The hidden state sits on the element around the bar. An ariaHidden of null means that the
      // attribute is absent, not that it is false.
      const holder = wrapper?.find('nav.tab-bar').element.parentElement;
      return { notDrawn: holder?.classList.contains('tab-bar-holder--hidden'), inert: holder?.inert, ariaHidden: holder?.getAttribute('aria-hidden') };
    };
    expect(hidden()).toEqual({ notDrawn: false, inert: false, ariaHidden: null });
    // Taps the bar's own button instead of calling the navigator, so the link between the two is
    // tested as well.
    await wrapper?.findAll('nav.tab-bar button').find((button) => button.text() === '我的')?.trigger('click');
    await flushPromises();
    expect(navigator.top?.path).toBe('pages/mine');
    expect(wrapper?.find('nav.tab-bar button[aria-current="page"]').text()).toBe('我的');
    await navigator.push('/pages/a');
    await flushPromises();
    expect(hidden()).toEqual({ notDrawn: true, inert: true, ariaHidden: 'true' });
    await navigator.back();
    await flushPromises();
    expect(hidden()).toEqual({ notDrawn: false, inert: false, ariaHidden: null });
    // The bar comes back with mine marked, the tab beneath the pushed page, and not with the entry
    // tab.
    expect(wrapper?.find('nav.tab-bar button[aria-current="page"]').text()).toBe('我的');
  });

  it('shows the selected icon of the current tab and the plain one of the others, without building them anew', async () => {
    // Each icon is a component that draws an svg carrying its name, so the test can tell which one
    // is visible.
    const icon = (name: string) => defineComponent({ render: () => h('svg', { 'data-icon': name }) });
    const bar: TabBarDefinition = {
      ...tabBar,
      tabs: [
        { text: '首页', path: 'pages/home', icon: icon('home'), selectedIcon: icon('home-on') },
        { text: '我的', path: 'pages/mine', icon: icon('mine'), selectedIcon: icon('mine-on') },
      ],
    };
    // The bar is mounted on its own, without a navigator, so changing the current prop is the only
    // thing that can alter it.
    const bare = mount(TabBar, { props: { bar, current: 'pages/home' } });
    const icons = () => bare.findAll('svg').map((element) => element.element as SVGElement);
    const shown = () => icons().filter((element) => element.style.display !== 'none').map((element) => element.dataset.icon);
    // The elements from the first drawing are kept for comparison. Both icons of a tab stay in the
    // document, and only their display style decides which one is seen.
    const built = icons();
    expect(shown()).toEqual(['home-on', 'mine']);
    await bare.setProps({ current: 'pages/mine' });
    expect(shown()).toEqual(['home', 'mine-on']);
    expect(icons()).toHaveLength(built.length);
    // Compares the elements themselves: an equal icon drawn anew would fail, since it would not be
    // the same object.
    icons().forEach((element, index) => expect(element).toBe(built[index]));
    bare.unmount();
  });

  it('hides the top page while the app is in the background and shows it again on return', async () => {
    const { navigator } = await start();
    await navigator.push('/pages/a');
    log = [];
    navigator.appHide();
    navigator.appShow();
    // A second return without a hide in between must not log another show. Home logs nothing
    // either, because it was covered all along.
    navigator.appShow();
    expect(log).toEqual(['a hide', 'a show']);
  });

  it('lets a page reach what the page under it exposed, and sets its title at run time', async () => {
    const { navigator } = await start();
    await navigator.push('/pages/a');
    await navigator.push('/pages/b');
    await flushPromises();
    const b = navigator.top;
    // Looks up the neighbour from a given entry and not from the top, so a page can ask for the
    // one directly beneath itself.
    expect(b && navigator.below(b)?.path).toBe('pages/a');
    expect((navigator.below(b!)?.exposed as { name: string }).name).toBe('a');
    // The title is changed on the open entry itself, and the bar must follow without another move.
    b!.title = '新标题';
    await flushPromises();
    expect(wrapper?.find('[data-page="pages/b"] .page-bar__title').text()).toBe('新标题');
  });

  it('draws the bar with the registered title for bar pages only', async () => {
    const { navigator } = await start();
    await navigator.push('/pages/a');
    await flushPromises();
    expect(wrapper?.find('[data-page="pages/a"] .page-bar__title').text()).toBe('A');
    // Home is registered with its own header, so the frame must not add a bar to it, even while it
    // lies covered under page a.
    expect(wrapper?.find('[data-page="pages/home"] .page-bar').exists()).toBe(false);
  });
});
