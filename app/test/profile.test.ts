/*
 * Drives the store profile, the bank card form and the region picker against a fake platform, and
 * checks what they send, show and navigate to. The fake is installed anew before each test and
 * shared through one variable: a test scripts replies by path, acts on the mounted component, then
 * reads the recorded requests, toasts and page calls. Replies are scripted before the action that
 * triggers the request, and pending promises are flushed before results are read. Both form
 * screens post to the same edit path with different fields. The position helpers of the region
 * picker are tested as plain functions, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Profile from '../src/screens/centre/StoreProfile.vue';
import BankCard from '../src/screens/centre/BankCard.vue';
import RegionPicker from '../src/components/RegionPicker.vue';
import { codeAt, regionText } from '../src/components/regionPositions';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform, ScriptedReply } from './fakes/platform';
import { mountPage } from './fakes/page';

const storePath = '/api/merchantcenter/getStoreInfo';
const editPath = '/api/merchantcenter/editStoreInfo';
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The picture fields cover three cases: two paths joined by a comma, an empty string and a single
 * path. The discount ratio is a number here, while the form shows and sends it as the text '90'.
 */
const record = {
  name: '街角咖啡', image: '/uploads/a.png,/uploads/b.png', contacts: '王', discountratio: 90, contactnumber: '13800138000',
  region: '上海市/上海市/黄浦区', detailedaddress: '人民路1号', storeintroduction: '手冲', businesslicenseimages: '',
  qualificationcertificateimages: '/uploads/q.png',
};
const picked = { path: 'blob:1', name: 'a.png', blob: new Blob(['x']) };

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
// Runs after failed tests too, so neither a fake clock nor markup attached to the body reaches the
// next test when an expectation throws before the test's own cleanup.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Scripts the record's reply before the page opens, because opening is what requests it. After the
 * flush the form is filled, or left unloaded if the caller passed a refusal or 'no reply'.
 */
async function openProfile(reply: ScriptedReply = ok(record)) {
  fake.http.reply(storePath, reply);
  const page = mountPage(Profile, 'pages/mine/user/user', {}, { RegionPicker: true });
  page.open();
  await flushPromises();
  // A function rather than a value, so every call reads the pictures currently in the DOM. It
  // gives one list of addresses per group, in document order, and an empty list for a group
  // without pictures.
  const groups = () => page.wrapper.findAll('.picture-group').map((group) => group.findAll('img.picture-group__picture').map((img) => img.attributes('src')));
  const submit = async () => {
    await page.wrapper.findAll('button').find((button) => button.text() === '提交')?.trigger('click');
    await flushPromises();
  };
  return { ...page, groups, submit };
}

describe('store profile', () => {
  it('fills the form once from the record, the picture groups split at commas and prefixed', async () => {
    const profile = await openProfile();
    // The comma-joined image field gives two addresses, each with its own prefix. The empty
    // license field must give no picture at all, not one whose address is the bare prefix.
    expect(profile.groups()).toEqual([
      [`${config.imageBase}/uploads/a.png`, `${config.imageBase}/uploads/b.png`],
      [],
      [`${config.imageBase}/uploads/q.png`],
    ]);
    expect(profile.wrapper.findAll('input, textarea').map((input) => (input.element as HTMLInputElement).value)).toEqual([
      '街角咖啡', '王', '90', '13800138000', '上海市/上海市/黄浦区', '人民路1号', '手冲',
    ]);
    // Showing the page again must not request the record a second time, since refilling the form
    // would overwrite unsaved edits.
    profile.show();
    await flushPromises();
    expect(fake.http.sentTo(storePath)).toHaveLength(1);
  });

  it('saving without a change sends the loaded values under the request names, with the placeholder position', async () => {
    // The fake clock has to be in place before the save, so that the delayed step back is
    // scheduled on it and can be advanced by hand.
    vi.useFakeTimers();
    const profile = await openProfile();
    fake.http.reply(editPath, ok(null, '修改成功'));
    await profile.submit();
    // The request uses other names than the record: image becomes storeimage, name becomes
    // storename and contactnumber becomes contact_number. The record has no position, yet lon and
    // lat are sent with fixed values.
    expect(fake.http.sentTo(editPath)[0]?.fields).toEqual({
      storeimage: '/uploads/a.png,/uploads/b.png', storename: '街角咖啡', contacts: '王', contact_number: '13800138000',
      detailedaddress: '人民路1号', storeintroduction: '手冲', lon: '118', lat: '36', businesslicenseimages: '',
      qualificationcertificateimages: '/uploads/q.png', discountratio: '90', region: '上海市/上海市/黄浦区',
    });
    expect(fake.ui.texts()).toEqual(['修改成功']);
    // Nothing happens at 999 ms and one step back follows at 1000 ms, which pins the delay exactly
    // and leaves the toast time to be read.
    vi.advanceTimersByTime(999);
    expect(fake.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  it('a refused save toasts the message and keeps the form', async () => {
    const profile = await openProfile();
    await profile.wrapper.findAll('input')[0]?.setValue('');
    fake.http.reply(editPath, { code: 0, msg: '请输入店铺名称' });
    await profile.submit();
    expect(fake.ui.texts()).toEqual(['请输入店铺名称']);
    expect(fake.pages.calls).toEqual([]);
    // The second input was never touched, so its loaded value shows that the refusal did not clear
    // the form.
    expect((profile.wrapper.findAll('input')[1]?.element as HTMLInputElement).value).toBe('王');
  });

  // In both cases the form was never filled. Saving it would post empty fields over the stored
  // record, so the button has to stay without effect.
  it.each([
    ['a refusal', { code: 0, msg: '店铺不存在' }],
    ['no reply', 'no reply' as const],
  ])('after %s of the record the save button sends nothing', async (_case, reply) => {
    const profile = await openProfile(reply);
    await profile.submit();
    expect(fake.http.sentTo(editPath)).toEqual([]);
  });

  it('a new picture replaces the whole group, only from an upload answered with code 1 and a path', async () => {
    const profile = await openProfile();
    const addStorePicture = () => profile.wrapper.find('[aria-label="添加店铺主图"]').trigger('click');
    fake.picker.next = [picked];

    // Each of the first two answers meets only half of the condition: a path with code 0, then
    // code 1 without a path. The two loaded pictures must survive both.
    fake.http.replyToUploads({ code: 0, msg: '只能上传图片', data: { url: '/uploads/refused.png' } });
    await addStorePicture();
    await flushPromises();
    fake.http.replyToUploads({ code: 1, msg: '', data: {} });
    await addStorePicture();
    await flushPromises();
    expect(profile.groups()[0]).toHaveLength(2);

    fake.http.replyToUploads({ code: 1, msg: '上传成功', data: { url: '/uploads/new.png', fullurl: 'http://x/uploads/new.png' } });
    await addStorePicture();
    await flushPromises();
    // The group held two pictures and now holds one, so the upload replaces instead of appending.
    // The address is built from url with the image prefix, not taken from fullurl.
    expect(profile.groups()[0]).toEqual([`${config.imageBase}/uploads/new.png`]);
    expect(fake.picker.requests[0]).toEqual({ count: 1, sizes: ['original', 'compressed'] });
  });
});

describe('region picker positions', () => {
  // The first two digits of a code identify the province and the first four the city, so 110105
  // belongs to city 110100 in province 110000.
  const areas = {
    province_list: { 110000: '北京市', 120000: '天津市' },
    city_list: { 110100: '北京市', 120100: '天津市' },
    county_list: { 110101: '东城区', 110102: '西城区', 110105: '朝阳区', 120101: '和平区' },
  };

  // Positions are zero-based indexes for province, city and district, each counted within its
  // parent. [0, 0, 1] is the second district of the first city, 110102. An index past the end
  // falls back to the last entry: 9 gives 110105 among three districts, and 1 gives 120101 where
  // there is just one.
  it.each([
    [[0, 0, 1], '110102'],
    [[0, 0, 9], '110105'],
    [[1, 0, 1], '120101'],
  ] as const)('positions %j give the district %s', (positions, code) => {
    expect(codeAt(areas, positions)).toBe(code);
  });

  it('joins the three names with "/" and no spaces', () => {
    expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省/杭州市/西湖区');
  });
});

describe('region picker', () => {
  it('loads the regions on first opening, reports the three names, and starts again at 0, 0, 1 on every opening', async () => {
    const picker = mount(RegionPicker, { props: { show: false, positions: [0, 0, 1] }, attachTo: document.body });
    expect(picker.findComponent({ name: 'van-area' }).exists()).toBe(false);
    await picker.setProps({ show: true });
    // The region data arrives asynchronously after the first opening, so the test polls for the
    // area component instead of relying on a single flush.
    await vi.waitFor(() => expect(picker.findComponent({ name: 'van-area' }).exists()).toBe(true), { timeout: 10_000 });
    const area = picker.findComponent({ name: 'van-area' });
    expect(area.props('modelValue')).toBe('110102');

    // Moves the selection away from the start, so that the reopening below has something to reset.
    area.vm.$emit('update:modelValue', '120101');
    area.vm.$emit('confirm', { selectedOptions: [{ text: '天津市' }, { text: '天津市' }, { text: '和平区' }] });
    expect(picker.emitted('confirm')).toEqual([['天津市/天津市/和平区']]);
    expect(picker.emitted('update:show')).toEqual([[false]]);

    // The picker only emits update:show and leaves the prop to its parent. The test plays that
    // parent, closing and opening it again, after which the selection is back at 110102 rather
    // than 120101.
    await picker.setProps({ show: false });
    await picker.setProps({ show: true });
    await flushPromises();
    expect(picker.findComponent({ name: 'van-area' }).props('modelValue')).toBe('110102');
    picker.unmount();
  });
});

describe('bank card', () => {
  it('opens empty, sends exactly the four fields as typed, and goes back 1000 ms after success', async () => {
    vi.useFakeTimers();
    const page = mountPage(BankCard, 'pages/mine/set/yinHangKaXiuGai');
    page.open();
    const inputs = page.wrapper.findAll('input');
    expect(inputs.map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', '', '']);
    await inputs[0]?.setValue('招商银行');
    await inputs[1]?.setValue('6225881234567890');
    await inputs[2]?.setValue('13911112222');
    await inputs[3]?.setValue('张三');
    fake.http.reply(editPath, ok(null, '修改成功'));
    await page.wrapper.findAll('button').find((button) => button.text() === '确认修改')?.trigger('click');
    await flushPromises();
    // The edit path is shared with the store profile, so the comparison covers the whole field
    // set: a store field sent along with a value would fail here.
    expect(fake.http.sentTo(editPath)[0]?.fields).toEqual({
      openingbank: '招商银行', bankcardnumber: '6225881234567890', reservedphonenumber: '13911112222', bankcontactperson: '张三',
    });
    expect(fake.ui.texts()).toEqual(['修改成功']);
    vi.advanceTimersByTime(1000);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  it('sends empty fields when nothing was typed and shows what the service answers, keeping the screen', async () => {
    const page = mountPage(BankCard, 'pages/mine/set/yinHangKaXiuGai');
    page.open();
    // The screen does not check for empty input itself. The four empty fields are sent, and the
    // toast shows the message from the service's refusal.
    fake.http.reply(editPath, { code: 0, msg: '请输入开户行' });
    await page.wrapper.findAll('button').find((button) => button.text() === '确认修改')?.trigger('click');
    await flushPromises();
    expect(fake.http.sentTo(editPath)[0]?.fields).toEqual({
      openingbank: '', bankcardnumber: '', reservedphonenumber: '', bankcontactperson: '',
    });
    expect(fake.ui.texts()).toEqual(['请输入开户行']);
    expect(fake.pages.calls).toEqual([]);
  });
});
