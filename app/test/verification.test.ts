/*
 * Runs the code entry and verification records screens on a fake platform and follows a
 * verification from the typed code to the outcome line, the undo and the list of records. Tests
 * queue replies per path before the action that sends the request, or hold a path to look at the
 * screen while a request is under way. Replies to one path are used in the order queued, so that
 * order has to match the taps. Afterwards the tests compare the recorded requests, toasts and
 * dialogs with the elements drawn. The tests around taking a verification back also run on a fake
 * clock, because the offer ends at a set time.
 */
import { merchantcenter, merchantorders } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import CodeEntry from '../src/screens/verification/CodeEntry.vue';
import Records from '../src/screens/verification/VerificationRecords.vue';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform, ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';

const verifyPath = merchantorders.orderVerification.path;
const logPath = merchantorders.getVerificationlog.path;
const storePath = merchantcenter.getStoreInfo.path;
const undoPath = merchantorders.undoVerification.path;
const dayPath = merchantorders.getVerificationDay.path;
/**
 * The records screen also asks for the day's total when it opens, so tests about something else
 * use this reply with a count of 0 and a sum of '0.00'.
 */
const quietDay = { code: 1, msg: '', data: { day: '2026-12-20', count: 0, totalprice: '0.00' } };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  // The undo tests switch to fake timers and do not switch back themselves, so this keeps a frozen
  // clock out of the tests after them.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('code entry', () => {
  function openCodeEntry() {
    const page = mountPage(CodeEntry, 'pages/index/shuMaYanQuan');
    page.open();
    const { wrapper } = page;
    return {
      input: wrapper.find('input[placeholder="请输入核销码"]'),
      // Looks the button up by its exact label at each click. The non-null assertion lets a
      // missing button fail the test at once instead of passing as a tap without effect.
      confirm: () => wrapper.findAll('button').find((button) => button.text() === '确认核销')!.trigger('click'),
    };
  }

  it('sends an empty code as it stands and shows the reply message', async () => {
    fake.http.reply(verifyPath, { code: 0, msg: '请输入核销码', data: null });
    const { confirm } = openCodeEntry();
    await confirm();
    await flushPromises();
    // The screen does not check for an empty code. The request goes out with '' and the text shown
    // to the merchant is the one in the reply.
    expect(fake.http.sentTo(verifyPath).map((request) => request.fields)).toEqual([{ verificationcode: '' }]);
    expect(fake.ui.texts()).toEqual(['请输入核销码']);
  });

  it('sends the typed code unchanged, keeps it after the reply and may send it again', async () => {
    fake.http.reply(verifyPath, { code: 0, msg: '核销码无效' }, { code: 1, msg: '核销成功' });
    const { input, confirm } = openCodeEntry();
    // Spaces at both ends and in the middle show that the code is neither trimmed nor joined, in
    // the request as well as in the field after the reply.
    await input.setValue(' 8925 7589 ');
    await confirm();
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe(' 8925 7589 ');
    await confirm();
    await flushPromises();
    expect(fake.http.sentTo(verifyPath).map((request) => request.fields.verificationcode)).toEqual([' 8925 7589 ', ' 8925 7589 ']);
    expect(fake.ui.texts()).toEqual(['核销码无效', '核销成功']);
  });

  it('sends one request for a double tap and works again after the reply', async () => {
    // Holding the path keeps the first request open until `release`, so both taps surely fall into
    // the same flight. With a queued reply the second tap could come after the answer.
    const held = fake.http.hold(verifyPath);
    const { input, confirm } = openCodeEntry();
    await input.setValue('123456789012');
    await confirm();
    await confirm();
    await flushPromises();
    expect(fake.http.sentTo(verifyPath)).toHaveLength(1);

    held.release({ code: 1, msg: '核销成功' });
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['核销成功']);

    fake.http.reply(verifyPath, { code: 0, msg: '该核销码已核销' });
    await confirm();
    await flushPromises();
    expect(fake.http.sentTo(verifyPath)).toHaveLength(2);
    expect(fake.ui.texts()).toEqual(['核销成功', '该核销码已核销']);
  });

  it('opens the number keyboard and has the focus as the screen opens', () => {
    const { input } = openCodeEntry();
    expect(input.attributes('inputmode')).toBe('numeric');
    // Only an element inside the document can have the focus, so this check also depends on
    // `mountPage` attaching the page to the document.
    expect(document.activeElement).toBe(input.element);
  });

  it('frees the button after no reply came', async () => {
    // A request without a reply is a second way for a verification to end, and the guard against
    // double taps has to be released there too. The second queued reply is reached only if it was.
    fake.http.reply(verifyPath, 'no reply', { code: 1, msg: '核销成功' });
    const { confirm } = openCodeEntry();
    await confirm();
    await flushPromises();
    await confirm();
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['请稍后重试', '核销成功']);
  });
});

describe('verification records', () => {
  // Each item is a tuple of name, spec and number, so ['拿铁', '大杯', 2] is drawn as '拿铁-大杯*2'. The
  // record carries no `account`, which is what makes a card fall back to the store's contact
  // number.
  const record = (orderno: string, items: [string, string, number][]) => ({
    orderno,
    createtime: '2026-12-20 14:03:09',
    totalprice: '58.00',
    orderdetails: items.map(([name, specname, num]) => ({ name, specname, num })),
  });

  async function openRecords(day: ScriptedReply = quietDay) {
    // Only the day's reply is queued here. Opening also requests the store and the log, so a test
    // has to queue those two before it calls this helper.
    fake.http.reply(dayPath, day);
    const page = mountPage(Records, 'pages/index/xin/yanQuanJiLu');
    page.open();
    await flushPromises();
    return page;
  }

  it('asks for the first page of ten and draws one card per record with the store account', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, {
      code: 1,
      msg: '',
      data: {
        data: [
          record('NO2', [
            ['拿铁', '大杯', 2],
            ['可颂', '原味', 1],
            ['美式', '冰', 3],
          ]),
          record('NO1', [['蛋糕', '6寸', 1]]),
        ],
      },
    });
    const { wrapper } = await openRecords();

    // The fields are compared as text, '1' and '10', since that is the form in which the request
    // holds them.
    expect(fake.http.sentTo(logPath)[0]?.fields).toEqual({ page: '1', pagenum: '10' });
    const cards = wrapper.findAll('.record-card');
    expect(cards).toHaveLength(2);
    const first = cards[0]!;
    expect(first.findAll('p').map((line) => line.text())).toEqual([
      '拿铁-大杯*2',
      '可颂-原味*1',
      '美式-冰*3',
      '验证时间：2026-12-20 14:03:09',
      '消费金额：58.00',
      '订单号：NO2',
      '核销账号：13800138000',
    ]);
    expect(first.find('.record-card__state').text()).toBe('已核验');
    expect(cards[1]?.text()).toContain('订单号：NO1');
  });

  it('names the verifying account of a row that carries one, and the store account for a row without', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, {
      code: 1, msg: '', data: { data: [{ ...record('NO2', []), account: '王芳 13800138001' }, record('NO1', [])] },
    });
    const { wrapper } = await openRecords();
    // The account is the last paragraph of a card, so `at(-1)` finds it however many item lines
    // come before it.
    const accounts = wrapper.findAll('.record-card').map((card) => card.findAll('p').at(-1)?.text());
    expect(accounts).toEqual(['核销账号：王芳 13800138001', '核销账号：13800138000']);
  });

  it('leaves the account empty while the store record fails, and the list empty when the records fail', async () => {
    fake.http.reply(storePath, { code: 0, msg: '店铺读取失败' });
    fake.http.reply(logPath, { code: 1, msg: '', data: { data: [record('NO1', [['蛋糕', '6寸', 1]])] } });
    const first = await openRecords();
    expect(first.wrapper.text()).toContain('核销账号：');
    // The label stays and only its value is missing. The store number would begin with 1, so the
    // label followed by 1 would mean that a number had been drawn after all.
    expect(first.wrapper.text()).not.toContain('核销账号：1');
    expect(fake.ui.texts()).toEqual(['店铺读取失败']);
    // Takes the first screen away before the second is mounted. The fake stays the same, so the
    // toasts of both screens add up in the last expectation.
    first.wrapper.unmount();

    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, { code: 0, msg: '记录读取失败' });
    const second = await openRecords();
    expect(second.wrapper.findAll('.record-card')).toHaveLength(0);
    expect(fake.ui.texts()).toEqual(['店铺读取失败', '记录读取失败']);
  });

  it('loads once: showing the screen again sends nothing', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '1' } });
    fake.http.reply(logPath, { code: 1, msg: '', data: { data: [] } });
    const page = await openRecords();
    page.show();
    await flushPromises();
    // Both lists are sorted because the order of the three opening requests is not part of the
    // rule. An extra request caused by `show` would make the list longer and fail the comparison.
    expect(fake.http.sent.map((request) => request.path).sort()).toEqual([logPath, dayPath, storePath].sort());
  });

  it('heads the list with today’s count and sum, and ends it with a way to every record', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, { code: 1, msg: '', data: { data: [record('NO2', []), record('NO1', [])] } });
    const { wrapper } = await openRecords({ code: 1, msg: '', data: { day: '2026-12-20', count: 3, totalprice: '86.00' } });
    // No day is sent, so the service decides which day counts as today and names it in its reply.
    expect(fake.http.sentTo(dayPath)[0]?.fields).toEqual({});
    const total = wrapper.find('.day-total');
    expect(total.text()).toBe('今日核销 3 笔 · 合计 ￥86.00');
    // The `+` selector matches only direct neighbours, so this checks the position as well: the
    // total stands immediately before the first card.
    expect(wrapper.find('.day-total + .record-card').exists()).toBe(true);

    const all = wrapper.find('.record-card:last-of-type + .records__all');
    expect(all.text()).toBe('查看全部记录');
    await all.trigger('click');
    expect(fake.pages.calls).toEqual(['push /pages/index/xin/quanBuJiLu']);
  });

  it('offers no way to more records when there are none', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, { code: 1, msg: '', data: { data: [] } });
    const { wrapper } = await openRecords();
    expect(wrapper.find('.day-total').text()).toBe('今日核销 0 笔 · 合计 ￥0.00');
    expect(wrapper.find('.records__all').exists()).toBe(false);
  });
});

describe('code entry outcome line', () => {
  function openEntry() {
    const page = mountPage(CodeEntry, 'pages/index/shuMaYanQuan');
    page.open();
    const { wrapper } = page;
    return {
      wrapper,
      line: () => wrapper.find('.verification-outcome'),
      confirm: () => wrapper.findAll('button').find((button) => button.text() === '确认核销')!.trigger('click'),
    };
  }

  it('draws a success with the amount and order number of the reply, besides the toast', async () => {
    fake.http.reply(verifyPath, { code: 1, msg: '核销成功', data: { orderno: '20261224093015123456', totalprice: '168.00' } });
    const entry = openEntry();
    await entry.confirm();
    await flushPromises();
    expect(entry.line().classes()).toContain('verification-outcome--ok');
    // White space is removed before comparing, so line breaks and spacing between the drawn parts
    // don't matter, only their text and order.
    expect(entry.line().text().replace(/\s+/g, '')).toBe('核销成功消费金额：168.00订单号：20261224093015123456');
    expect(fake.ui.texts()).toEqual(['核销成功']);
  });

  it('draws a refusal with its message only', async () => {
    fake.http.reply(verifyPath, { code: 0, msg: '该核销码已核销', data: null });
    const entry = openEntry();
    await entry.confirm();
    await flushPromises();
    expect(entry.line().classes()).toContain('verification-outcome--refused');
    expect(entry.line().text()).toBe('该核销码已核销');
  });

  describe('a verification that gets no reply', () => {
    const notice = (wrapper: ReturnType<typeof openEntry>['wrapper']) => wrapper.find('.verification-notice');
    // This text belongs to the screen and stays on it. The toast '请稍后重试' appears besides it, as
    // the checks below show.
    const failure = '网络异常，未收到核销结果，请稍后重试';
    const success = { code: 1, msg: '核销成功', data: { orderno: '20261224093015123456', totalprice: '168.00' } };

    // Runs once with an earlier success and once with an earlier refusal, because a missing reply
    // says nothing new about either and must not replace the line.
    it.each([
      ['a success', success, 'verification-outcome--ok'],
      ['a refusal', { code: 0, msg: '该核销码已核销', data: null }, 'verification-outcome--refused'],
    ])('keeps the line of %s while the next runs and after it, and says under it that no reply came', async (_case, first, kind) => {
      fake.http.reply(verifyPath, first);
      const entry = openEntry();
      await entry.confirm();
      await flushPromises();
      const drawn = entry.line().text();

      const held = fake.http.hold(verifyPath);
      // The click is awaited while its request is still held, so the next expectation sees the
      // line during the verification and not after it.
      await entry.confirm();
      expect(entry.line().text()).toBe(drawn);
      held.release('no reply');
      await flushPromises();
      expect(entry.line().classes()).toContain(kind);
      expect(entry.line().text()).toBe(drawn);
      expect(notice(entry.wrapper).text()).toBe(failure);
      expect(entry.wrapper.find('.verification-outcome + .verification-notice').exists()).toBe(true);
      expect(fake.ui.texts().at(-1)).toBe('请稍后重试');
    });

    it('shows the failure alone when nothing was verified before, and drops it once a reply comes', async () => {
      // The first tap gets no reply and the second a refusal. With no success on the line, the
      // refusal takes the line itself and the failure notice goes.
      fake.http.reply(verifyPath, 'no reply', { code: 0, msg: '核销码无效', data: null });
      const entry = openEntry();
      await entry.confirm();
      await flushPromises();
      expect(entry.line().exists()).toBe(false);
      expect(notice(entry.wrapper).text()).toBe(failure);
      await entry.confirm();
      await flushPromises();
      expect(notice(entry.wrapper).exists()).toBe(false);
      expect(entry.line().text()).toBe('核销码无效');
    });
  });
});

describe('verification records states', () => {
  // The hook at the top of the file runs before this one, so `fake` is already the new instance
  // when the day's reply is queued on it.
  beforeEach(() => {
    fake.http.reply(dayPath, quietDay);
  });

  function openRecords() {
    const page = mountPage(Records, 'pages/index/xin/yanQuanJiLu');
    page.open();
    return page.wrapper;
  }

  it('says so when the store has no verifications yet', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, { code: 1, msg: '', data: { data: [], total: 0 } });
    const wrapper = openRecords();
    await flushPromises();
    expect(wrapper.find('.empty-state').text()).toBe('暂无验券记录');
  });

  it('shows neither an empty text nor a card after a refusal, only its message', async () => {
    fake.http.reply(storePath, { code: 0, msg: '请先登录', data: null });
    fake.http.reply(logPath, { code: 0, msg: '请先登录', data: null });
    const wrapper = openRecords();
    await flushPromises();
    // A refusal is told apart from an empty list and from a missing reply: the first would wrongly
    // say that there are no records, the second would offer a retry.
    expect(wrapper.find('.empty-state').exists()).toBe(false);
    expect(wrapper.find('.failed-state').exists()).toBe(false);
    expect(wrapper.findAll('.record-card')).toHaveLength(0);
    // The same text appears twice because the store request and the log request were refused
    // separately and each shows its own message.
    expect(fake.ui.texts()).toEqual(['请先登录', '请先登录']);
  });

  it('offers a retry when the first load got no reply, and lists the records it then gets', async () => {
    fake.http.reply(storePath, { code: 1, msg: '', data: { contactnumber: '13800138000' } });
    fake.http.reply(logPath, 'no reply');
    const wrapper = openRecords();
    await flushPromises();
    // The reply for the retry is queued only after the first load has failed. The store record had
    // arrived by then, so the card drawn after the retry still names the store's number.
    fake.http.reply(logPath, {
      code: 1,
      msg: '',
      data: { data: [{ orderdetails: [], createtime: '2026-12-24 09:30:15', totalprice: '15.00', orderno: '1' }] },
    });
    await wrapper.find('.failed-state button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.record-card')).toHaveLength(1);
    expect(wrapper.find('.record-card').text()).toContain('核销账号：13800138000');
  });
});

describe('taking a verification back from the outcome line', () => {
  // A fixed moment in milliseconds. The undo time in a reply is in seconds, hence the division by
  // 1000 wherever the two meet.
  const VERIFIED_AT = Date.parse('2026-12-24T09:30:00Z');
  // With null the key is left out altogether, which stands for a reply without the field and not
  // for one that carries an empty value.
  const verified = (undountil: number | null) => ({
    code: 1, msg: '核销成功', data: { orderno: '20261224093015123456', totalprice: '168.00', ...(undountil === null ? {} : { undountil }) },
  });

  /** `undountil` null: the reply carries none. */
  async function verifiedEntry(undountil: number | null = VERIFIED_AT / 1000 + 600) {
    // The clock is set before the screen is mounted, so the default undo time lies exactly 600
    // seconds ahead when the reply arrives.
    vi.useFakeTimers({ now: VERIFIED_AT });
    fake.http.reply(verifyPath, verified(undountil));
    const page = mountPage(CodeEntry, 'pages/index/shuMaYanQuan');
    page.open();
    const { wrapper } = page;
    await wrapper.findAll('button').find((button) => button.text() === '确认核销')!.trigger('click');
    await flushPromises();
    const undoButton = () => wrapper.findAll('.verification-outcome button').find((button) => button.text() === '撤销');
    return { wrapper, line: () => wrapper.find('.verification-outcome'), undoButton };
  }

  it('asks once, sends the order number, shows the reply and then offers nothing more', async () => {
    const entry = await verifiedEntry();
    fake.http.reply(undoPath, { code: 1, msg: '已撤销核销，168.00元已退回', data: null });
    await entry.undoButton()!.trigger('click');
    // The optional call covers both states the first click may leave behind, a button still drawn
    // or one already gone. In either case there may be just one dialog and one request.
    await entry.undoButton()?.trigger('click');
    await flushPromises();

    expect(fake.ui.dialogs).toEqual([{ title: '撤销核销', content: expect.stringContaining('20261224093015123456') }]);
    expect(fake.http.sentTo(undoPath).map((request) => request.fields)).toEqual([{ orderno: '20261224093015123456' }]);
    expect(fake.ui.texts()).toEqual(['核销成功', '已撤销核销，168.00元已退回']);
    expect(entry.line().classes()).toContain('verification-outcome--undone');
    expect(entry.line().text()).toBe('已撤销核销，168.00元已退回');
    expect(entry.undoButton()).toBeUndefined();
  });

  it('sends nothing when the merchant cancels the dialog, and keeps the offer', async () => {
    const entry = await verifiedEntry();
    // The fake confirms dialogs unless told otherwise, so a cancel has to be set before the tap.
    // The verification itself asks nothing, so it is not affected.
    fake.ui.confirmAnswer = false;
    await entry.undoButton()!.trigger('click');
    await flushPromises();
    expect(fake.ui.dialogs).toHaveLength(1);
    expect(fake.http.sentTo(undoPath)).toHaveLength(0);
    expect(entry.undoButton()).toBeDefined();
  });

  it('shows a refusal and keeps the verification drawn', async () => {
    const entry = await verifiedEntry();
    fake.http.reply(undoPath, { code: 0, msg: '该订单正在申请退款，不能撤销核销', data: null });
    await entry.undoButton()!.trigger('click');
    await flushPromises();
    expect(fake.ui.texts()).toEqual(['核销成功', '该订单正在申请退款，不能撤销核销']);
    // A refused undo changes nothing about the verification, so the line stays a success and the
    // refusal is only toasted.
    expect(entry.line().classes()).toContain('verification-outcome--ok');
  });

  describe('a later refusal', () => {
    const refused = { code: 0, msg: '该核销码已核销', data: null };
    const confirm = (wrapper: Awaited<ReturnType<typeof verifiedEntry>>['wrapper']) =>
      wrapper.findAll('button').find((button) => button.text() === '确认核销')!.trigger('click');

    it('shows below the success, which keeps its "撤销"', async () => {
      const entry = await verifiedEntry();
      fake.http.reply(verifyPath, refused);
      await confirm(entry.wrapper);
      await flushPromises();
      // While the success can still be taken back it keeps the line, since replacing it would also
      // remove the merchant's way to undo. The refusal moves to the notice below.
      expect(entry.line().classes()).toContain('verification-outcome--ok');
      expect(entry.undoButton()).toBeDefined();
      const notice = entry.wrapper.find('.verification-outcome + .verification-notice');
      expect(notice.text()).toBe('该核销码已核销');
      expect(fake.ui.texts()).toEqual(['核销成功', '该核销码已核销']);
    });

    it('goes when the success is taken back, and a new success replaces both', async () => {
      const entry = await verifiedEntry();
      fake.http.reply(verifyPath, refused);
      await confirm(entry.wrapper);
      await flushPromises();
      fake.http.reply(undoPath, { code: 1, msg: '已撤销核销，168.00元已退回', data: null });
      await entry.undoButton()!.trigger('click');
      await flushPromises();
      expect(entry.line().classes()).toContain('verification-outcome--undone');
      expect(entry.wrapper.find('.verification-notice').exists()).toBe(false);

      // Two verifications follow. The undone one has nothing left to offer, so the refusal takes
      // the line, and the new success then replaces the refusal.
      fake.http.reply(verifyPath, refused, verified(VERIFIED_AT / 1000 + 600));
      await confirm(entry.wrapper);
      await flushPromises();
      expect(entry.line().text()).toBe('该核销码已核销');
      await confirm(entry.wrapper);
      await flushPromises();
      expect(entry.line().classes()).toContain('verification-outcome--ok');
      expect(entry.wrapper.find('.verification-notice').exists()).toBe(false);
    });

    it('takes the line once the success can no longer be taken back', async () => {
      const entry = await verifiedEntry();
      // 600,000 ms are the 600 seconds of the undo time, so the offer has just ended and the
      // success no longer holds the line against a refusal.
      await vi.advanceTimersByTimeAsync(600_000);
      fake.http.reply(verifyPath, refused);
      await confirm(entry.wrapper);
      await flushPromises();
      expect(entry.line().classes()).toContain('verification-outcome--refused');
      expect(entry.line().text()).toBe('该核销码已核销');
      expect(entry.wrapper.find('.verification-notice').exists()).toBe(false);
    });
  });

  it('offers "撤销" until the reply’s undo time and no longer', async () => {
    const entry = await verifiedEntry();
    // Checks both sides of the limit: after 599,999 ms the button is still there, and one
    // millisecond later, at exactly 600 seconds, it is gone. The success itself stays drawn.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(entry.undoButton()).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.undoButton()).toBeUndefined();
    expect(entry.line().classes()).toContain('verification-outcome--ok');
  });

  it.each([
    ['an undo time already past', VERIFIED_AT / 1000 - 1],
    ['a reply without an undo time (a service that cannot take verifications back)', null],
  ])('offers nothing for %s', async (_, undountil) => {
    const entry = await verifiedEntry(undountil);
    expect(entry.line().classes()).toContain('verification-outcome--ok');
    expect(entry.undoButton()).toBeUndefined();
  });
});
