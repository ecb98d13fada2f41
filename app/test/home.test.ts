/*
 * Exercises the home tab with scripted store, setting and verification replies, and reads back
 * what is rendered, requested, toasted and pushed. showHome queues the two replies a showing needs
 * before it opens the page, and its showAgain does the same for a later one. Tests about timing
 * hold a reply back and release it later, which lets them order events that would otherwise settle
 * together. The groups cover tiles and figures, scanning, late or failed replies, and the count
 * badges.
 */
import { merchantcenter, merchantorders, other } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Home from '../src/screens/home/Home.vue';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform, ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';

const storePath = merchantcenter.getStoreInfo.path;
const settingPath = other.getSet.path;
const verifyPath = merchantorders.orderVerification.path;

/**
 * The figures mix numbers and texts on purpose of the checks: 36 is a number and '12' a text, and
 * both must appear unchanged.
 */
const store = {
  name: '街角咖啡',
  image: '/uploads/store.png',
  storeintroduction: '手冲与甜点',
  remainingavailablebalance: '1280.50',
  visitors: 36,
  placedorders: '12',
};

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const setting = (value: unknown) => ok({ value });
const sixTiles = ['商品库', '商品分类', '订单管理', '售后订单', '输码验券', '验券记录'];
/**
 * Leaves out only the first tile, 商品库; the order of the others stays the same.
 */
const fiveTiles = sixTiles.slice(1);

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Opening the page sends both requests, so both replies are queued first. The returned readers
 * query the page on each call and therefore also serve after showAgain.
 */
async function showHome(storeReply: ScriptedReply, settingReply: ScriptedReply) {
  fake.http.reply(storePath, storeReply).reply(settingPath, settingReply);
  const page = mountPage(Home, 'pages/index/index');
  page.open();
  await flushPromises();
  const { wrapper } = page;
  return {
    ...page,
    tiles: () => wrapper.findAll('.home__tile-name').map((tile) => tile.text()),
    scanButton: () => wrapper.find('[aria-label="扫码验券"]'),
    picture: () => wrapper.find('[aria-label="店铺图片"]'),
    figures: () => wrapper.findAll('.home__figure').map((figure) => figure.text()),
    async showAgain(storeAgain: ScriptedReply, settingAgain: ScriptedReply) {
      fake.http.reply(storePath, storeAgain).reply(settingPath, settingAgain);
      page.show();
      await flushPromises();
    },
  };
}

describe('home tab', () => {
  it('shows the store row and the three figures exactly as the service sends them', async () => {
    const home = await showHome(ok(store), setting(0));
    const text = home.wrapper.text();
    expect(text).toContain('首页');
    expect(text).toContain('街角咖啡');
    expect(text).toContain('店铺简介:手冲与甜点');
    // Each text is the value directly followed by its label, since both sit in one figure element.
    expect(home.figures()).toEqual(['1280.50剩余可用金额', '36访问人数', '12下单人数']);
    // A relative picture path gets the image base in front; an absolute one is kept as it is, as a
    // later test shows.
    expect(home.picture().attributes('style')).toContain(`${config.imageBase}/uploads/store.png`);
    expect(fake.http.sentTo(settingPath)[0]?.fields).toEqual({ keyword: 'Openauditswitch' });
  });

  // Only 0 and "0" count as open. The empty text is worth its own row because Number('') is 0 in
  // JavaScript, so a plain numeric conversion would wrongly open it.
  it.each([
    ['the number 0', 0, sixTiles, true],
    ['the text "0"', '0', sixTiles, true],
    ['the number 1', 1, fiveTiles, false],
    ['the text "x"', 'x', fiveTiles, false],
    ['an empty text', '', fiveTiles, false],
  ])('for the setting %s shows its tiles, and the scan button and picture link only when open', async (_name, value, tiles, open) => {
    const home = await showHome(ok(store), setting(value));
    expect(home.tiles()).toEqual(tiles);
    expect(home.scanButton().exists()).toBe(open);
    await home.picture().trigger('click');
    expect(fake.pages.calls).toEqual(open ? ['push /pages/mine/user/user'] : []);
  });

  it('keeps a failed setting reply from showing anything on the first showing, then fills in from a good one', async () => {
    const home = await showHome(ok(store), { code: 0, msg: '设置读取失败' });
    // Until a setting has been read the page shows neither set of tiles, rather than assuming the
    // closed one.
    expect(home.tiles()).toEqual([]);
    expect(home.scanButton().exists()).toBe(false);
    expect(fake.ui.texts()).toEqual(['设置读取失败']);

    await home.showAgain(ok(store), setting('0'));
    expect(home.tiles()).toEqual(sixTiles);
    expect(home.scanButton().exists()).toBe(true);
  });

  it('keeps the tiles and figures of the last good replies when later replies fail', async () => {
    const home = await showHome(ok(store), setting(0));
    // Both replies are refusals, so whatever is still shown afterwards comes from the first
    // showing.
    await home.showAgain({ code: 0, msg: '店铺读取失败' }, { code: 0, msg: '设置读取失败' });
    expect(home.tiles()).toEqual(sixTiles);
    expect(home.figures()[0]).toBe('1280.50剩余可用金额');
    expect(fake.ui.texts()).toEqual(['店铺读取失败', '设置读取失败']);
  });

  describe('the out-of-date line under the figures', () => {
    const outdatedLine = (home: Awaited<ReturnType<typeof showHome>>) => home.wrapper.find('.home__outdated');
    const line = '网络异常，数据可能不是最新';

    it('appears when a reload gets no reply, keeps the figures, and stays through a refusal until a success', async () => {
      const home = await showHome(ok(store), setting(0));
      expect(outdatedLine(home).exists()).toBe(false);
      await home.showAgain('no reply', 'no reply');
      expect(outdatedLine(home).text()).toBe(line);
      expect(home.figures()[0]).toBe('1280.50剩余可用金额');
      expect(home.tiles()).toEqual(sixTiles);
      // The service answered this time, but with a refusal, so the figures are still old. The good
      // setting reply beside it does not remove the line either.
      await home.showAgain({ code: 0, msg: '店铺读取失败' }, setting(0));
      expect(outdatedLine(home).exists()).toBe(true);
      // Only a good store reply clears the line, and the changed visitor count proves that the
      // figures are new.
      await home.showAgain(ok({ ...store, visitors: 40 }), setting(0));
      expect(outdatedLine(home).exists()).toBe(false);
      expect(home.figures()[1]).toBe('40访问人数');
    });

    // With no earlier figures there is nothing that could be out of date, so the retry stands
    // alone.
    it('is not shown over the retry of a first showing that got no reply', async () => {
      const home = await showHome('no reply', 'no reply');
      expect(outdatedLine(home).exists()).toBe(false);
      expect(home.wrapper.text()).not.toContain(line);
    });
  });

  it('sends both requests again every time it is shown and refreshes the figures', async () => {
    const home = await showHome(ok(store), setting(0));
    await home.showAgain(ok({ ...store, remainingavailablebalance: '1380.50' }), setting(1));
    expect(fake.http.sentTo(storePath)).toHaveLength(2);
    expect(fake.http.sentTo(settingPath)).toHaveLength(2);
    expect(home.figures()[0]).toBe('1380.50剩余可用金额');
    expect(home.tiles()).toEqual(fiveTiles);
  });

  it('keeps an absolute store picture unchanged', async () => {
    const home = await showHome(ok({ ...store, image: 'https://img.example.com/s.png' }), setting(0));
    expect(home.picture().attributes('style')).toContain('url("https://img.example.com/s.png")');
  });

  it.each([
    ['商品库', '/pages/index/xin/shangPinKu'],
    ['商品分类', '/pages/index/xin/shangPinFenLei'],
    ['订单管理', '/pages/mine/order/orderList'],
    ['售后订单', '/pages/mine/order/orderList2'],
    ['输码验券', '/pages/index/shuMaYanQuan'],
    ['验券记录', '/pages/index/xin/yanQuanJiLu'],
  ])('the tile %s pushes %s', async (name, destination) => {
    const home = await showHome(ok(store), setting(0));
    // Matching the whole tile text works because this store has no count fields, so no badge adds
    // its number to the name.
    const tile = home.wrapper.findAll('.home__tile').find((candidate) => candidate.text() === name);
    await tile?.trigger('click');
    expect(fake.pages.calls).toEqual([`push ${destination}`]);
  });

  it('opens the supplier catalogue from the "商家直供" card', async () => {
    // The closed setting is used here, so the card does not depend on the setting being open.
    const home = await showHome(ok(store), setting(1));
    expect(home.wrapper.text()).toContain('查看详情>>');
    await home.wrapper.find('.home__supply').trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/shopping/shopping2']);
  });

  it('sends the scanned text as the verification code and toasts the reply message', async () => {
    const home = await showHome(ok(store), setting(0));
    // The spaces around the code are deliberate test data: the request must carry the scanned text
    // untrimmed.
    fake.scanner.next = { cancelled: false, text: ' 123456789012 ' };
    // A successful verification loads the store again, which takes the second store reply queued
    // here.
    fake.http.reply(verifyPath, { code: 1, msg: '核销成功', data: null }).reply(storePath, ok(store));
    await home.scanButton().trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(verifyPath).map((request) => request.fields)).toEqual([{ verificationcode: ' 123456789012 ' }]);
    expect(fake.ui.texts()).toEqual(['核销成功']);
  });

  it('sends nothing and shows nothing when the scan is cancelled', async () => {
    const home = await showHome(ok(store), setting(0));
    fake.scanner.next = { cancelled: true };
    await home.scanButton().trigger('click');
    await flushPromises();
    // Confirms that the scanner did open, so the empty request list comes from the cancelling and
    // not from a click that did nothing.
    expect(fake.scanner.opened).toBe(1);
    expect(fake.http.sentTo(verifyPath)).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('ignores a second scan while a verification is under way', async () => {
    const home = await showHome(ok(store), setting(0));
    fake.scanner.next = { cancelled: false, text: '555' };
    // Holding the answer keeps the first verification unfinished while the button is clicked a
    // second time.
    const held = fake.http.hold(verifyPath);
    await home.scanButton().trigger('click');
    await home.scanButton().trigger('click');
    await flushPromises();
    // Queued before the release, because the success that follows asks for the store figures
    // again.
    fake.http.reply(storePath, ok(store));
    held.release({ code: 1, msg: '核销成功' });
    await flushPromises();
    expect(fake.scanner.opened).toBe(1);
    expect(fake.http.sentTo(verifyPath)).toHaveLength(1);
  });
});

describe('home tab states and mends', () => {
  it('draws the placeholder for a store without a picture instead of asking for the image store address', async () => {
    const home = await showHome(ok({ ...store, image: '' }), setting(0));
    // The style attribute may be absent altogether, hence the fallback to an empty text.
    expect(home.picture().attributes('style') ?? '').not.toContain('url(');
    expect(home.picture().find('.home__picture-placeholder').exists()).toBe(true);
  });

  it('shows the figures of the latest showing when an earlier reply arrives last', async () => {
    // The first showing takes the held reply and the second takes the 2000.00 one. The 1000.00 is
    // released only after that and must not replace the newer figure.
    const slow = fake.http.hold(storePath);
    fake.http.reply(settingPath, setting(0));
    const page = mountPage(Home, 'pages/index/index');
    page.open();
    fake.http.reply(storePath, ok({ ...store, remainingavailablebalance: '2000.00' })).reply(settingPath, setting(0));
    page.show();
    await flushPromises();
    slow.release(ok({ ...store, remainingavailablebalance: '1000.00' }));
    await flushPromises();
    expect(page.wrapper.find('.home__figure-value').text()).toBe('2000.00');
  });

  it('shows that it is waiting once the figures take 300 ms, and the figures when they come', async () => {
    // The clock is faked before the page is mounted, so that the waiting delay runs on it from the
    // start.
    vi.useFakeTimers();
    const held = fake.http.hold(storePath);
    fake.http.reply(settingPath, setting(0));
    const page = mountPage(Home, 'pages/index/index');
    page.open();
    // At 299 ms nothing may show; one more millisecond reaches the 300 ms limit and the status
    // appears.
    await vi.advanceTimersByTimeAsync(299);
    expect(page.wrapper.find('.home__figures [role="status"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.wrapper.find('.home__figures [role="status"]').text()).toContain('加载中');
    held.release(ok(store));
    // Advancing by zero passes no time but lets the pending promises run, so the released reply
    // gets rendered.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.wrapper.find('.home__figures [role="status"]').exists()).toBe(false);
    expect(page.wrapper.find('.home__figure-value').text()).toBe('1280.50');
    vi.useRealTimers();
  });

  it('offers a retry when its first showing got no reply, and fills in from the retry', async () => {
    const home = await showHome('no reply', 'no reply');
    expect(home.wrapper.find('.failed-state').exists()).toBe(true);
    // Both requests failed on the first showing, so the retry needs a store and a setting reply.
    fake.http.reply(storePath, ok(store)).reply(settingPath, setting(0));
    await home.wrapper.find('.failed-state button').trigger('click');
    await flushPromises();
    expect(home.wrapper.find('.failed-state').exists()).toBe(false);
    expect(home.tiles()).toEqual(sixTiles);
    expect(home.figures()[0]).toBe('1280.50剩余可用金额');
  });

  // The last column counts the opening request too: 2 means one reload after the scan, 1 means
  // none.
  it.each([
    ['a scan that went through reloads the figures', { code: 1, msg: '核销成功', data: { orderno: '1', totalprice: '15.00' } }, 2],
    ['a refused scan reloads nothing', { code: 0, msg: '核销码无效', data: null }, 1],
  ])('%s', async (_name, reply, storeRequests) => {
    const home = await showHome(ok(store), setting(0));
    fake.scanner.next = { cancelled: false, text: '555' };
    // The 1295.50 reply is queued in both cases. After a refusal it stays unused, so the figure
    // must still read 1280.50.
    fake.http.reply(verifyPath, reply).reply(storePath, ok({ ...store, remainingavailablebalance: '1295.50' }));
    await home.scanButton().trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(storePath)).toHaveLength(storeRequests);
    expect(home.figures()[0]).toBe(storeRequests === 2 ? '1295.50剩余可用金额' : '1280.50剩余可用金额');
  });

  it('opens code entry when the merchant chooses to type the code on the scanner', async () => {
    const home = await showHome(ok(store), setting(0));
    // The scan ends as cancelled with a wish to type the code, so the page moves to code entry and
    // sends no verification.
    fake.scanner.next = { cancelled: true, enterCode: true };
    await home.scanButton().trigger('click');
    await flushPromises();
    expect(fake.pages.calls).toEqual(['push /pages/index/shuMaYanQuan']);
    expect(fake.http.sentTo(verifyPath)).toEqual([]);
  });
});

describe('count badges on the home tiles', () => {
  // Maps each tile name to its badge text, or to null where no badge is drawn, so that one
  // comparison covers the tiles with and without one.
  const badges = (home: Awaited<ReturnType<typeof showHome>>) =>
    Object.fromEntries(
      home.wrapper.findAll('.home__tile').map((tile) => [
        tile.find('.home__tile-name').text(),
        tile.find('.van-badge').exists() ? tile.find('.van-badge').text() : null,
      ]),
    );
  const counts = (unshippedorders: unknown, pendingrefunds: unknown) => ok({ ...store, unshippedorders, pendingrefunds });

  // 99 is still written out and 100 becomes 99+. Zero and absent counts draw no badge at all, not
  // a 0.
  it.each([
    ['counts above 0', 3, 1, '3', '1'],
    ['99 and above', 99, 100, '99', '99+'],
    ['zero', 0, 0, null, null],
    ['absent figures (an older service)', undefined, undefined, null, null],
  ])('draws them for %s on "订单管理" and "售后订单" only', async (_, unshipped, refunds, ordersBadge, refundsBadge) => {
    // The open setting brings all six tiles, so the comparison also proves that the other four
    // carry no badge.
    const home = await showHome(counts(unshipped, refunds), setting(0));
    expect(badges(home)).toEqual({
      商品库: null, 商品分类: null, 订单管理: ordersBadge, 售后订单: refundsBadge, 输码验券: null, 验券记录: null,
    });
  });

  it('follows the figures of every showing', async () => {
    const home = await showHome(counts(1, 0), setting(1));
    expect(badges(home)).toMatchObject({ 订单管理: '1', 售后订单: null });
    // The counts swap sides: the order badge has to disappear and the refund badge has to appear,
    // both from the same reply.
    await home.showAgain(counts(0, 2), setting(1));
    expect(badges(home)).toMatchObject({ 订单管理: null, 售后订单: '2' });
  });
});
