/*
 * Opens the agreement viewer with a url and title as page options and checks whether it draws a
 * frame or a refusal text. Addresses under the agreement base or the app's own origin are framed;
 * the script, data and other-site addresses tried here are not. WebFrame is stubbed in the viewer
 * tests and mounted for real only where its sandbox attribute is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import WebView from '../src/screens/signin/AgreementViewer.vue';
import WebFrame from '../src/platform/WebFrame.vue';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  document.body.innerHTML = '';
});

async function openViewer(options: Record<string, string>) {
  // The frame is drawn but not fetched: the test DOM loads no framed pages.
  const page = mountPage(WebView, 'pages/mine/webView', options, { WebFrame: true });
  page.open();
  await nextTick();
  return page;
}

describe('agreement viewer', () => {
  it('frames pages in a sandbox without top navigation or access to the app', () => {
    // Without allow-same-origin the framed scripts run in an opaque origin, and without
    // allow-top-navigation they cannot replace the app's page.
    const frame = mount(WebFrame, { props: { url: 'about:blank' } }).find('iframe');
    expect(frame.attributes('sandbox')).toBe('allow-scripts');
  });

  it('shows the address in a sandboxed frame that cannot navigate the app, under the given title', async () => {
    const url = `${config.agreementBase}/index/index/text?id=470`;
    const { wrapper, entry } = await openViewer({ url, title: '用户协议' });
    expect(wrapper.findComponent(WebFrame).props('url')).toBe(url);
    expect(entry.title).toBe('用户协议');
  });

  it('shows an empty title when none was given', async () => {
    const { entry, wrapper } = await openViewer({ url: `${window.location.origin}/index/index/text?id=469` });
    expect(entry.title).toBe('');
    expect(wrapper.findComponent(WebFrame).exists()).toBe(true);
  });

  // '//elsewhere.example/phish' begins with a slash like a local path, but resolves to another
  // host under the page's scheme.
  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['another site', 'https://elsewhere.example/phish'],
    ['a protocol-relative other site', '//elsewhere.example/phish'],
    ['no address at all', undefined],
  ])('loads nothing for %s and says so', async (_name, url) => {
    // An undefined url leaves the key out altogether, so that case opens the viewer with a title
    // alone.
    const { wrapper } = await openViewer(url === undefined ? { title: 't' } : { url, title: 't' });
    expect(wrapper.findComponent(WebFrame).exists()).toBe(false);
    expect(wrapper.text()).toContain('无法打开此页面');
  });
});
