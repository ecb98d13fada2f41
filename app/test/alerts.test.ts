/*
 * Follows a merchant event from the server's stream through the feed to the banner, the chime, the
 * spoken line and an open order list, and checks the switches that silence them. The fake stream
 * plays the server, and the fake storage holds both the sign-in token and the switches. The first
 * group builds a feed of its own, while the banner and order list groups share the app's single
 * feed. Those two therefore sign in with a new token before each test, call ensureAlerts, and stop
 * the feed afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import AlertBannerHost from '../src/components/AlertBannerHost.vue';
import Settings from '../src/screens/centre/Settings.vue';
import CustomerOrders from '../src/screens/orders/CustomerOrders.vue';
import { AlertFeed, RECONNECT_DELAYS_MS, alertFeed } from '../src/flows/alertFeed';
import { ensureAlerts } from '../src/flows/alerts';
import type { AlertEvent } from '../src/api/merchantalerts';
import { mountPage } from './fakes/page';
import { fake } from './fakes/perTest';

const STREAM_PATH = '/api/merchantalerts/stream';
/**
 * Order numbers are text because their 20 digits are more than a JavaScript number holds exactly;
 * amounts are text too, so 88.00 keeps its zeros.
 */
const paid = { kind: 'orderPaid', orderno: '20260302100000000001', amount: '88.00', title: '' };
const refund = { kind: 'refundRequested', orderno: '20260302100000000002', amount: '12.50', title: '' };
const news = { kind: 'news', orderno: '', amount: '', title: '系统维护' };

describe('the event feed', () => {
  let feed: AlertFeed;
  let taken: AlertEvent[];
  // The token is stored before any test calls ensure, since a feed without a sign-in opens no
  // stream. Everything the feed passes on is collected in order in taken.
  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.set('token3', 'token-a');
    feed = new AlertFeed();
    taken = [];
    feed.subscribe((event) => taken.push(event));
  });
  afterEach(() => feed.stop());

  it('opens one signed-in stream, however often it is asked to', () => {
    feed.ensure();
    feed.ensure();
    expect(fake.events.opened).toHaveLength(1);
    expect(fake.events.latest!.request.url.endsWith(STREAM_PATH)).toBe(true);
    expect(fake.events.latest!.request.headers.token).toBe('token-a');
    // A first connection names no last event; the field appears only once there is a place to
    // resume from.
    expect(fake.events.latest!.fields).toEqual({});
  });

  it('opens none without a sign-in', () => {
    fake.storage.set('token3', '');
    feed.ensure();
    expect(fake.events.opened).toEqual([]);
  });

  it('comes back after a loss with growing waits, asking for what came after the last event, and passes each on once', () => {
    feed.ensure();
    // The stream opens at place 6 and event 7 moves that place on, so each reconnection below asks
    // for what follows 7.
    fake.events.latest!.open(6);
    fake.events.latest!.event(7, paid);
    fake.events.latest!.end();
    // The waits grow while the connection keeps failing, and stay at the last one.
    for (const delay of RECONNECT_DELAYS_MS.concat(RECONNECT_DELAYS_MS.at(-1)!)) {
      // Each round tests both sides of the wait: 1 ms short of it nothing opens, and at the full
      // delay exactly one more connection does. The last delay is run twice to show that the list
      // does not run out.
      const before = fake.events.opened.length;
      vi.advanceTimersByTime(delay - 1);
      expect(fake.events.opened).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(fake.events.opened).toHaveLength(before + 1);
      expect(fake.events.latest!.fields).toEqual({ lasteventid: '7' });
      // Ended without having been opened, so this counts as one more failure and the next wait
      // does not fall back to the shortest.
      fake.events.latest!.end();
    }
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS.at(-1)!);
    const back = fake.events.latest!;
    back.open(7);
    // The server repeats event 7, which was passed on before the loss. The feed drops it by its
    // number, so the subscriber sees 7 and 8 once each.
    back.event(7, paid);
    back.event(8, refund);
    expect(taken.map((event) => event.seq)).toEqual([7, 8]);
    // Once open again, a loss waits the shortest time again.
    back.end();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    expect(fake.events.latest).not.toBe(back);
    expect(fake.events.latest!.fields).toEqual({ lasteventid: '8' });
  });

  it('resumes after the stream\'s first place when it was lost before any event', () => {
    feed.ensure();
    // No event arrives here, so the place given at opening, 41, is the only thing to resume from.
    fake.events.latest!.open(41);
    fake.events.latest!.end();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]!);
    expect(fake.events.latest!.fields).toEqual({ lasteventid: '41' });
  });

  it.each([
    ['no sign-in', { code: 401, msg: '请先登录', data: null }],
    ['a staff account', { code: 0, msg: '该账号无此权限', data: null }],
  ])('asks no more after a refusal (%s), until another sign-in', (_name, envelope) => {
    feed.ensure();
    fake.events.latest!.refuse(envelope);
    // A minute passes and ensure is called again with the refused token, yet the count stays at
    // one. Only the changed token below makes the feed try again.
    vi.advanceTimersByTime(60_000);
    feed.ensure();
    expect(fake.events.opened).toHaveLength(1);
    fake.storage.set('token3', 'token-b');
    feed.ensure();
    expect(fake.events.opened).toHaveLength(2);
    expect(fake.events.latest!.request.headers.token).toBe('token-b');
  });

  it('stops with a sign-out, passing on nothing more', () => {
    feed.ensure();
    const stream = fake.events.latest!;
    stream.open(0);
    // Clearing the storage does not touch the stream itself. The feed finds the token gone by the
    // time the next event arrives, drops that event and closes the connection.
    fake.storage.clear();
    stream.event(1, paid);
    expect(taken).toEqual([]);
    expect(stream.closed).toBe(true);
  });

  it('skips data that is no event of ours', () => {
    feed.ensure();
    const stream = fake.events.latest!;
    stream.open(0);
    // An unknown kind is skipped without ending the stream, so event 2 still gets through, with
    // its number added to its data as seq.
    stream.event(1, { kind: 'other' });
    stream.event(2, news);
    expect(taken).toEqual([{ seq: 2, ...news }]);
  });
});

/**
 * Counts on across both groups that use the app's one feed, so no two of their tests sign in with
 * the same token and meet a stream or a place left by an earlier one.
 */
let tokens = 0;

describe('the alert banner', () => {
  let stream: NonNullable<typeof fake.events.latest>;
  // The host loads the banner with the first event; loaded here once, that load ends within a flush.
  beforeAll(async () => {
    await import('../src/components/AlertBanner.vue');
  });
  beforeEach(async () => {
    vi.useFakeTimers();
    // The app's one feed starts afresh for each new sign-in.
    fake.storage.set('token3', `token-${++tokens}`);
    // The token has to be stored first, and the stream can be picked up only after the flush; it
    // is then opened at place 0, ready for event 1.
    ensureAlerts();
    await flushPromises();
    stream = fake.events.latest!;
    stream.open(0);
  });
  const mounted: ReturnType<typeof mount>[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its wrappers, so none is unmounted a second
    // time after a later test.
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
    alertFeed.stop();
  });

  // Each host is noted in mounted, so it is unmounted even when its test fails halfway and cannot
  // go on reacting to the shared feed.
  const banner = () => {
    const wrapper = mount(AlertBannerHost, { attachTo: document.body });
    mounted.push(wrapper);
    return wrapper;
  };

  // Each row gives the event, the banner's text, the spoken lines and the navigation a tap causes.
  // A paid order shows its amount, a refund its order number and a message its title. The message
  // chimes but is not spoken, and its page is reached by switchTab where the order lists are
  // pushed.
  it.each([
    ['a paid order', paid, '新订单 ￥88.00 待发货', ['您有新的订单，请及时处理'], 'push /pages/mine/order/orderList'],
    ['a refund request', refund, '退款申请 订单号20260302100000000002', ['您有新的退款申请，请及时处理'], 'push /pages/mine/order/orderList2'],
    ['a platform message', news, '平台消息：系统维护', [], 'switchTab /pages/shopping/shopping'],
  ])('tells of %s with a banner, a chime and a spoken line, and a tap opens its list', async (_name, event, text, spoken, opened) => {
    const wrapper = banner();
    stream.event(1, event);
    await flushPromises();
    expect(wrapper.find('.alert-banner').text()).toBe(text);
    expect(fake.sounds.chimes).toBe(1);
    expect(fake.sounds.spoken).toEqual(spoken);
    await wrapper.find('.alert-banner').trigger('click');
    expect(fake.pages.calls).toEqual([opened]);
    // The tap also takes the banner away, without waiting for its time to run out.
    expect(wrapper.find('.alert-banner').exists()).toBe(false);
  });

  it('goes away by itself, and a newer event takes its place', async () => {
    const wrapper = banner();
    stream.event(1, paid);
    // The second event comes 5 seconds after the first and must get a full 6 seconds of its own. A
    // countdown left from the first would close the banner 1 second later, long before the check
    // at 5999 ms.
    vi.advanceTimersByTime(5000);
    stream.event(2, news);
    await flushPromises();
    expect(wrapper.find('.alert-banner').text()).toBe('平台消息：系统维护');
    vi.advanceTimersByTime(5999);
    await flushPromises();
    expect(wrapper.find('.alert-banner').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(wrapper.find('.alert-banner').exists()).toBe(false);
  });

  // The rows differ in what is stored: alertSpeech at 0 silences only the voice, while alertOrders
  // at 0 stops banner, chime and voice together.
  it.each([
    ['speech off: the banner and the chime only', { alertSpeech: '0' }, true, 1, []],
    ['alerts off: nothing at all', { alertOrders: '0' }, false, 0, []],
  ])('with %s', async (_name, stored, shown, chimes, spoken) => {
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value);
    const wrapper = banner();
    stream.event(1, paid);
    await flushPromises();
    expect(wrapper.find('.alert-banner').exists()).toBe(shown);
    expect(fake.sounds.chimes).toBe(chimes);
    expect(fake.sounds.spoken).toEqual(spoken);
  });

  it('says nothing on a phone without a Chinese voice, and still chimes', async () => {
    // Speech is still switched on here, so the empty list of spoken lines comes from the missing
    // voice alone.
    fake.sounds.canSpeak = false;
    const wrapper = banner();
    stream.event(1, paid);
    await flushPromises();
    expect(wrapper.find('.alert-banner').exists()).toBe(true);
    expect(fake.sounds.chimes).toBe(1);
    expect(fake.sounds.spoken).toEqual([]);
  });
});

describe('the alert switches in settings', () => {
  // Finds both switches by their aria-label and returns them keyed by that label, which is why the
  // tests read them under Chinese names.
  const switches = (page: ReturnType<typeof mountPage>) =>
    Object.fromEntries(['新订单提醒', '语音播报'].map((label) => [label, page.wrapper.find(`[aria-label="${label}"]`)]));

  it('are on by default, and each is kept on the phone as it is switched', async () => {
    const page = mountPage(Settings, 'pages/mine/set/set');
    page.open();
    const { 新订单提醒: orders, 语音播报: speech } = switches(page);
    expect(orders!.attributes('aria-checked')).toBe('true');
    expect(speech!.attributes('aria-checked')).toBe('true');
    await speech!.trigger('click');
    expect(fake.storage.get('alertSpeech')).toBe('0');
    // The untouched switch may have no stored value at all, so this checks only that it was not
    // turned off along with the other.
    expect(fake.storage.get('alertOrders')).not.toBe('0');
    expect(speech!.attributes('aria-checked')).toBe('false');
  });

  it('show what the phone kept', () => {
    fake.storage.set('alertOrders', '0');
    const page = mountPage(Settings, 'pages/mine/set/set');
    page.open();
    expect(switches(page)['新订单提醒']!.attributes('aria-checked')).toBe('false');
    expect(switches(page)['语音播报']!.attributes('aria-checked')).toBe('true');
  });
});

describe('an open order list', () => {
  let stream: NonNullable<typeof fake.events.latest>;
  beforeEach(async () => {
    fake.storage.set('token3', `token-${++tokens}`);
    ensureAlerts();
    await flushPromises();
    stream = fake.events.latest!;
    stream.open(0);
  });
  afterEach(() => alertFeed.stop());

  it('loads again for an order event of the store, and not for a message', async () => {
    const listPath = '/api/merchantorders/getOrdersList';
    // Two answers are queued: one for the load on opening and one for the reload that the paid
    // order causes.
    fake.http.reply(listPath, { code: 1, msg: '', data: { data: [] } }, { code: 1, msg: '', data: { data: [] } });
    const page = mountPage(CustomerOrders, 'pages/mine/order/orderList');
    page.open();
    await flushPromises();
    // The message goes first, while the count is still one; after the order event a reload wrongly
    // caused by the message could not be told apart.
    stream.event(1, news);
    await flushPromises();
    expect(fake.http.sentTo(listPath)).toHaveLength(1);
    stream.event(2, paid);
    await flushPromises();
    // The reload sends the same status as the first load, so the list keeps the selection it had.
    expect(fake.http.sentTo(listPath).map((request) => request.fields.status)).toEqual(['-1', '-1']);
    page.wrapper.unmount();
  });
});
