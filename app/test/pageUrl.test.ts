/*
 * Checks that options put into a page address come out unchanged on the page's side. Values go
 * through `pageUrl`, and records first through `jsonOption`; `received` then decodes the address
 * with the navigator's own functions, so both ends are tested against each other. The typing rules
 * for addresses are covered as well, by code that is compiled but not run.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl } from '../src/routes';
import type { PagePath, PlainPagePath } from '../src/routes';
import { jsonOption, readJsonOption } from '../src/pageOptions';
import type { JsonText } from '../src/pageOptions';
import { decodeOptions, parseAddress } from '../src/platform/navigator/address';
import type { PageStack } from '../src/platform/navigator/types';

/** What the page receives for an address, as the navigator decodes it. */
const received = (address: string) => decodeOptions(parseAddress(address).query);

describe('pageUrl', () => {
  it('builds the path alone for a page without options', () => {
    expect(pageUrl('pages/index/shuMaYanQuan')).toBe('/pages/index/shuMaYanQuan');
  });

  it.each([
    ['an address with its own query', 'https://agree.example/index/index/text?id=470&x=1'],
    ['a plus that must stay a plus', 'a+b'],
    ['a percent sign', '100%'],
    ['Chinese text with spaces', '用户 协议'],
    ['separators of the query', 'a=b&c=d#e'],
  ])('encodes %s so that the page receives it unchanged', (_name, value) => {
    const address = pageUrl('pages/mine/webView', { url: value, title: value });
    // Counting the raw pieces shows that a separator inside a value was encoded: an unencoded & in
    // 'a=b&c=d#e' would add further pieces.
    expect(address.split('?')[1]?.split('&')).toHaveLength(2);
    expect(received(address)).toEqual({ url: value, title: value });
  });

  it('sends numbers as their decimal text and leaves out options not given', () => {
    expect(pageUrl('pages/mine/order/orderDetail', { id: 42 })).toBe('/pages/mine/order/orderDetail?id=42');
    expect(pageUrl('pages/mine/webView', { url: 'u', title: undefined })).toBe('/pages/mine/webView?url=u');
  });

  it('is the only kind of address the page stack takes, and holds each page to its options', () => {
    const typeChecks = (pages: PageStack) => {
      // @ts-expect-error an address written by hand
      void pages.push('/pages/index/shuMaYanQuan');
      // @ts-expect-error the viewer needs its url
      void pages.push(pageUrl('pages/mine/webView'));
      // @ts-expect-error an option the page does not read
      void pages.push(pageUrl('pages/index/shuMaYanQuan', { id: 1 }));
      // @ts-expect-error a record option takes the record's JSON text only
      void pages.push(pageUrl('pages/index/xin/tianJiaFenLei', { item: '{"id":1}' }));
      // The assertion keeps the type as wide as any page path; a plain literal would be checked
      // against that one page's options.
      const somePage = 'pages/mine/order/orderDetail' as PagePath;
      // @ts-expect-error a path that may be any page, whose options cannot be checked
      void pages.push(pageUrl(somePage));
      const plainPage = 'pages/mine/set/set' as PlainPagePath;
      void pages.push(pageUrl(plainPage));
    };
    expect(typeChecks).toBeTypeOf('function');
  });
});

describe('JSON options', () => {
  const category = { id: 7, name: '咖啡 & 茶 100%+', sort: '1' };

  it('arrive as the record that was passed, with every character intact', () => {
    const address = pageUrl('pages/index/xin/tianJiaFenLei', { item: jsonOption(category) });
    const item = received(address).item as JsonText<typeof category>;
    expect(readJsonOption(item)).toEqual(category);
  });

  it('read as undefined when absent, which a screen takes as no record given', () => {
    expect(readJsonOption<typeof category>(undefined)).toBeUndefined();
  });

  // Null is kept apart from the undefined of an absent option. The last two texts are valid JSON,
  // so parsing alone is not enough: a result that is no record must give null too.
  it.each([
    ['cut short', '{"id":7,"name":"咖'],
    ['no record', '"咖啡"'],
    ['null', 'null'],
  ])('read as null when %s, so that the screen shows its failed state and sends nothing', (_name, text) => {
    expect(readJsonOption(text as JsonText<typeof category>)).toBeNull();
  });
});
