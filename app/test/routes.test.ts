/*
 * Checks that the route table, the screens and the tab bar agree with each other, and that the
 * page shown for an unknown path leads back to the home tab. A route added without a screen, or a
 * screen without a route, fails here.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MissingPage from '../src/components/MissingPage.vue';
import { entryPath, routes, tabBar } from '../src/routes';
import { pageDefinitions as pages, screens } from '../src/screens';
import { installFakePlatform } from './fakes/platform';

describe('page registry', () => {
  it('gives every route its screen, and has no screen without a route', () => {
    expect(Object.keys(screens).sort()).toEqual(Object.keys(routes).sort());
    expect(pages.filter((page) => !page.screen).map((page) => page.path)).toEqual([]);
  });

  it('loads a component for every path', async () => {
    // Calls every lazy loader, so a screen whose module cannot be imported rejects here. Loading
    // all of them takes time, hence the 60 s limit.
    const loaded = await Promise.all(pages.map(async (page) => [page.path, await page.screen?.()] as const));
    const withoutComponent = loaded.filter(([, module]) => !module || !('default' in module)).map(([path]) => path);
    expect(withoutComponent).toEqual([]);
  }, 60_000);

  it('has the four tab pages in tab bar order, with the entry tab first', () => {
    // Both path lists are sorted, so this compares membership only; the tab order is pinned by the
    // texts below.
    const tabPages = pages.filter((page) => page.tab).map((page) => page.path).sort();
    expect(tabBar.tabs.map((tab) => tab.path).sort()).toEqual(tabPages);
    expect(tabBar.tabs.map((tab) => tab.text)).toEqual(['首页', '消息', '数据', '我的']);
    expect(tabBar.tabs[0]?.path).toBe(entryPath);
  });
});

describe('missing page', () => {
  it('says so and leads to the home tab', async () => {
    const fake = installFakePlatform();
    const wrapper = mount(MissingPage);
    expect(wrapper.text()).toContain('页面不存在');
    await wrapper.find('button').trigger('click');
    expect(fake.pages.calls).toEqual(['switchTab /pages/index/index']);
  });
});
