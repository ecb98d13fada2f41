import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MissingPage from '../src/components/MissingPage.vue';
import { entryPath, tabBar } from '../src/routes';
import { pageDefinitions as pages } from '../src/screens';
import { installFakePlatform } from './fakes/platform';

describe('page registry', () => {
  it('holds every page once, with the four tab pages in tab bar order and the entry tab first', () => {
    expect(pages).toHaveLength(32);
    expect(new Set(pages.map((page) => page.path)).size).toBe(32);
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
