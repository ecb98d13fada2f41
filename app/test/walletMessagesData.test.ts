/*
 * Mounts the wallet, messages and data pages on a fake platform, queues replies per API path, and
 * checks the rendered text, the requests sent and the messages shown to the user. Each test sets
 * its replies first, then opens the page and flushes promises, since the page asks as soon as it
 * opens. beforeEach installs a new platform, so that no replies or recorded requests carry over.
 * The wallet and data pages ask again when shown and keep their last figures when a reply is
 * refused, whereas the messages tab loads once and offers a retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Wallet from '../src/screens/centre/Wallet.vue';
import Messages from '../src/screens/tabs/Messages.vue';
import Figures from '../src/screens/tabs/Figures.vue';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

const storePath = '/api/merchantcenter/getStoreInfo';
const logPath = '/api/merchantcenter/getStoreavailableamountlog';
const newsPath = '/api/merchantcenter/getStorenews';
const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * The paged form in which the lists are answered; 100 matches the pagenum the wallet sends.
 */
const page = (rows: unknown[]) => ok({ per_page: 100, current_page: 1, data: rows });

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('wallet', () => {
  // logtype picks the sign: 1 gives +, 2 gives -, and for 3 the row ends after the time, with no
  // amount.
  const movement = (memo: string, logtype: number, money: string | number, id: number) => ({
    id, memo, createtime: '2026-03-02 10:00:00', logtype, money,
  });

  async function openWallet(rows: unknown[]) {
    fake.http.reply(storePath, ok({ remainingavailablebalance: '1015.29' })).reply(logPath, page(rows));
    const wallet = mountPage(Wallet, 'pages/mine/money/money2');
    wallet.open();
    await flushPromises();
    return wallet;
  }

  it('shows the balance and each movement with its sign, as received, asking for page 1 of 100', async () => {
    // money comes as a string or a number and is not reformatted: '88.00' keeps its zeros, and 5
    // becomes -5, not -5.00.
    const { wrapper } = await openWallet([
      movement('核销订单A', 1, '88.00', 3),
      movement('平台结算打款', 2, 5, 2),
      movement('调整', 3, '1.00', 1),
    ]);
    expect(wrapper.find('.wallet__balance').text()).toBe('1015.29');
    expect(wrapper.text()).toContain('总资产(元)');
    expect(wrapper.findAll('.wallet__movement').map((row) => row.text())).toEqual([
      '核销订单A2026-03-02 10:00:00+88.00',
      '平台结算打款2026-03-02 10:00:00-5',
      '调整2026-03-02 10:00:00',
    ]);
    expect(fake.http.sentTo(logPath)[0]?.fields).toEqual({ page: '1', pagenum: '100' });
  });

  it('shows the heading and nothing under it for no movements, and asks again on every show', async () => {
    const wallet = await openWallet([]);
    expect(wallet.wrapper.text()).toContain('账户明细');
    expect(wallet.wrapper.findAll('.wallet__movement')).toEqual([]);

    // The two requests succeed or fail apart: the refused store reply keeps 1015.29 on screen and
    // shows its message, while the log reply takes the list from no rows to one.
    fake.http.reply(storePath, { code: 0, msg: '店铺读取失败' }).reply(logPath, page([movement('核销订单B', 1, '2.00', 4)]));
    wallet.show();
    await flushPromises();
    expect(wallet.wrapper.find('.wallet__balance').text()).toBe('1015.29');
    expect(wallet.wrapper.findAll('.wallet__movement')).toHaveLength(1);
    expect(fake.ui.texts()).toEqual(['店铺读取失败']);
  });
});

describe('messages tab', () => {
  // Replies are used up in order, one for each request; their type is that of the fake's second
  // argument.
  async function openMessages(replies: Parameters<FakePlatform['http']['reply']>[1][]) {
    fake.http.reply(newsPath, ...replies);
    const messages = mountPage(Messages, 'pages/shopping/shopping');
    messages.open();
    await flushPromises();
    return messages;
  }

  it('lists the messages in the order received, sending no paging fields', async () => {
    const { wrapper } = await openMessages([page([{ title: '平台公告', content: '周六维护' }, { title: '欢迎', content: '你好' }])]);
    expect(wrapper.findAll('.messages__card').map((card) => card.text())).toEqual(['平台公告周六维护', '欢迎你好']);
    expect(wrapper.text()).not.toContain('暂无消息');
    expect(fake.http.sentTo(newsPath)[0]?.fields).toEqual({});
  });

  it.each([
    ['before the first reply', 'held'],
    ['after an empty list', page([])],
    ['after a refusal', { code: 0, msg: '消息读取失败' }],
    ['after no reply', 'no reply'],
  ] as const)('shows "暂无消息" %s', async (_case, reply) => {
    // Set before the page opens, so that its first request stays unanswered and the list is still
    // in its starting state.
    if (reply === 'held') fake.http.hold(newsPath);
    const { wrapper } = await openMessages(reply === 'held' ? [] : [reply]);
    expect(wrapper.findAll('.messages__card')).toEqual([]);
    expect(wrapper.text()).toContain('暂无消息');
  });

  it('offers a retry beside "暂无消息" when no reply came, and lists the messages of the retry', async () => {
    const { wrapper } = await openMessages(['no reply', page([{ title: '平台公告', content: '周六维护' }])]);
    expect(wrapper.text()).toContain('暂无消息');
    await wrapper.get('.failed-state__retry').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.messages__card').map((card) => card.text())).toEqual(['平台公告周六维护']);
    expect(wrapper.text()).not.toContain('暂无消息');
  });

  // The open and both later shows add up to one request, unlike the wallet, which asks again.
  it('loads once while the tab lives: showing it again sends nothing', async () => {
    const messages = await openMessages([page([{ title: 'A', content: 'a' }])]);
    messages.show();
    messages.show();
    await flushPromises();
    expect(fake.http.sentTo(newsPath)).toHaveLength(1);
  });

  it('markup in a message is shown as text, never run', async () => {
    const { wrapper } = await openMessages([page([{ title: '<img src=x onerror=alert(1)>', content: '<b>粗</b>' }])]);
    expect(wrapper.find('.messages__card img').exists()).toBe(false);
    // text() would return '粗' alone if the tags had become elements, so finding them literally
    // proves that the content was escaped.
    expect(wrapper.find('.messages__content').text()).toBe('<b>粗</b>');
  });
});

describe('data tab', () => {
  const record = {
    visitors: 128, placedorders: 42, todayplacedorders: 3, percapita: '12.5', todayturnover: '66.00', totalturnover: '1520.40',
  };

  it('shows each figure over its label, as received, and asks again each time the tab is shown', async () => {
    // The trend section below the figures asks on every show as well.
    fake.http.reply(storePath, ok(record)).reply('/api/merchantcenter/getDayFigures', ok([]), ok([]));
    const figures = mountPage(Figures, 'pages/shoppingCart/shoppingCart');
    figures.open();
    await flushPromises();
    // The tiles have their own order: percapita is fourth in the record but last on screen.
    expect(figures.wrapper.findAll('.figures__tile').map((tile) => tile.text())).toEqual([
      '128访问人员', '42总下单数', '3今日下单数', '66.00今日营业金额(元)', '1520.40总营业金额(元)', '12.5平均每单金额(元)',
    ]);

    // The second round refuses the store request, which leaves two requests in total, 128 still on
    // screen and the refusal's message shown once.
    fake.http.reply(storePath, { code: 0, msg: '读取失败' });
    figures.show();
    await flushPromises();
    expect(fake.http.sentTo(storePath)).toHaveLength(2);
    expect(figures.wrapper.findAll('.figures__tile')[0]?.text()).toBe('128访问人员');
    expect(fake.ui.texts()).toEqual(['读取失败']);
  });
});
