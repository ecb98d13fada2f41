// @vitest-environment jsdom
// The markup is sanitised by DOMPurify, which needs a full DOM to work as it does in the browser.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import TextPage from '../src/screens/centre/PlatformText.vue';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

const settingPath = '/api/other/getSet';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('about-us text page', () => {
  async function openText(value: string, name = '关于我们') {
    // Scripted before the page opens, because opening it sends the request.
    fake.http.reply(settingPath, { code: 1, msg: '', data: { value } });
    const page = mountPage(TextPage, 'pages/mine/set/ysxy', { name });
    page.open();
    await flushPromises();
    return page;
  }

  it('takes its title from the name and shows the "Aboutus" setting without empty o:p elements', async () => {
    // Holds one empty `o:p` beside real text and one alone in its paragraph; both must go, while
    // the bold text next to the first survives.
    const { entry, wrapper } = await openText('<p>关于<b>我们</b><o:p></o:p></p><p><o:p></o:p></p>');
    expect(entry.title).toBe('关于我们');
    // The name is not sent as it stands: 关于我们 is looked up and becomes the keyword `Aboutus`.
    expect(fake.http.sentTo(settingPath)[0]?.fields).toEqual({ keyword: 'Aboutus' });
    expect(wrapper.find('.rich-text').html()).not.toContain('o:p');
    expect(wrapper.find('.rich-text b').text()).toBe('我们');
  });

  // Each sample sets `window.ran` if it executes, so one flag covers scripts, handlers and
  // addresses alike.
  it.each([
    ['a script', '<p>文</p><script>window.ran = 1</script>'],
    ['an event attribute', '<img src="x" onerror="window.ran = 1">'],
    ['a javascript: link', '<a href="javascript:window.ran=1">点</a>'],
    ['an svg handler', '<svg><g onload="window.ran = 1"></g></svg>'],
    ['an iframe', '<iframe src="javascript:window.ran=1"></iframe>'],
  ])('never lets %s run', async (_case, markup) => {
    const { wrapper } = await openText(markup);
    const html = wrapper.find('.text-page').html();
    // Looks at the markup as well as the flag, because a link's script would run only on a click
    // and an image's handler only after a failed load.
    expect(html).not.toMatch(/<script|onerror|onload|javascript:|<iframe/i);
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it('drops a picture\'s own style, so the page rule gives it the full width', async () => {
    const { wrapper } = await openText('<p><img src="https://cdn.example/a.png" style="width:120px;height:80px"></p>');
    const picture = wrapper.find('.rich-text img');
    expect(picture.attributes('src')).toBe('https://cdn.example/a.png');
    // An inline width of 120px would override the page's stylesheet, so the attribute has to go
    // while `src` stays.
    expect(picture.attributes('style')).toBeUndefined();
  });

  /** Opens the page as the navigator does, under its registered title. */
  async function openNamed(options: { name?: string }) {
    const page = mountPage(TextPage, 'pages/mine/set/ysxy', options);
    // Set between mounting and opening, so a test can tell whether opening the page kept this
    // title or replaced it with the name.
    page.entry.title = '隐私协议';
    page.open();
    await flushPromises();
    return page;
  }

  // Apart from the first, these names exist on every plain object through its prototype. A bare
  // lookup such as `table['constructor']` would find a function and take it for a setting, so they
  // must count as unknown.
  it.each(['别的', 'constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'the name %s, which has no setting, sends nothing and shows an empty page under that title',
    async (name) => {
      const page = await openNamed({ name });
      expect(fake.http.sent).toEqual([]);
      expect(page.entry.title).toBe(name);
      // The rich text block is absent altogether, not merely empty.
      expect(page.wrapper.find('.rich-text').exists()).toBe(false);
    },
  );

  // An empty name counts as no name: it neither blanks the title nor triggers a request.
  it.each([
    ['no name', {}],
    ['an empty name', { name: '' }],
  ])('with %s keeps the registered title and sends nothing', async (_case, options) => {
    const page = await openNamed(options);
    expect(page.entry.title).toBe('隐私协议');
    expect(fake.http.sent).toEqual([]);
  });

  it('a refused setting toasts its message and shows nothing', async () => {
    // This reply has no `data` at all, so the page must cope with its absence as well as with the
    // refusal.
    fake.http.reply(settingPath, { code: 0, msg: '没有这项设置' });
    const page = mountPage(TextPage, 'pages/mine/set/ysxy', { name: '关于我们' });
    page.open();
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['没有这项设置']);
    expect(page.wrapper.find('.rich-text').exists()).toBe(false);
  });
});
