/*
 * Drives the merchant application form from empty rows to a submitted request, with a fake
 * platform answering the picture picker, the uploads and the submission. `openSettleIn` mounts the
 * page with the region picker stubbed and returns helpers that find controls by their visible
 * labels. Picked files and upload replies must be queued on `fake` before `addPicture`, and the
 * consent box must be ticked before `submit` if a request is expected. The remaining tests cover
 * failed uploads, the Android photo notice and the agreement links.
 */
import { merchantlogin } from '@quelmar/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import SettleIn from '../src/screens/signin/SettleIn.vue';
import RegionPicker from '../src/components/RegionPicker.vue';
import { config } from '../src/config';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

const APPLY = merchantlogin.addMerchantsSettlein.path;
const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob(['x']) });
/**
 * The reply offers both a relative `url` and an absolute `fullurl`. The form is expected to submit
 * the relative one and to show it under `config.imageBase`, so using `fullurl` by mistake would
 * change both results.
 */
const uploaded = (name: string) => ({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}`, fullurl: `http://shop/uploads/${name}` } });

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function openSettleIn() {
  // `RegionPicker` is stubbed, so tests speak for it by emitting its events instead of scrolling
  // through its columns.
  const page = mountPage(SettleIn, 'pages/mine/jiaMengDian3', {}, { RegionPicker: true });
  page.open();
  const { wrapper } = page;
  const button = (text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text);
  return {
    ...page,
    rows: () => wrapper.findAll('.van-field').map((row) => row.find('.van-field__label').text()),
    input: (label: string) => wrapper.findAll('.van-field').find((row) => row.find('.van-field__label').text() === label)?.find('input'),
    // Starts at the group's add button, found by its label, and searches that button's parent, so
    // pictures of the other groups are not counted. The result lists the `src` values in page
    // order and is empty when the group has no picture.
    pictures: (label: string) =>
      [...(wrapper.find(`[aria-label="${label}"]`).element.parentElement?.querySelectorAll('img.picture-group__picture') ?? [])].map(
        (img) => img.getAttribute('src'),
      ),
    async addPicture(label: string) {
      await wrapper.find(`[aria-label="${label}"]`).trigger('click');
      // Picking and uploading both finish within this flush, which is why the next file and its
      // reply have to be queued beforehand.
      await flushPromises();
    },
    async tick() {
      await wrapper.find('[role="checkbox"]').trigger('click');
    },
    async submit() {
      // If the button is missing, the optional call does nothing, and the failure appears only in
      // the assertions that follow.
      await button('提交审核')?.trigger('click');
      await flushPromises();
    },
    picker: () => wrapper.findComponent(RegionPicker),
  };
}

describe('settle-in application', () => {
  it('shows the nine rows in order, "请选择" for the region, and every text input asks "请输入"', () => {
    const form = openSettleIn();
    expect(form.rows()).toEqual(['联系人', '联系电话', '店铺名称', '登录密码', '所属区域', '联系地址', '收款账户名称', '收款银行', '收款卡号']);
    const inputs = form.wrapper.findAll('.van-field input');
    // Four inputs, then the region, then four more make nine, which puts the region at index 4;
    // the picker test below relies on that index.
    expect(inputs.map((input) => input.attributes('placeholder'))).toEqual([...Array(4).fill('请输入'), '请选择', ...Array(4).fill('请输入')]);
    expect(form.input('登录密码')?.attributes('type')).toBe('password');
    expect(form.input('登录密码')?.attributes('inputmode')).toBe('numeric');
    expect(form.input('联系电话')?.attributes('inputmode')).toBe('numeric');
  });

  it('with the box unticked sends nothing', async () => {
    const form = openSettleIn();
    await form.submit();
    expect(fake.ui.texts()).toEqual(['请阅读用户协议和隐私政策']);
    // The consent check comes before any request, so even a completely empty form gets only the
    // toast.
    expect(fake.http.sent).toEqual([]);
  });

  it('with everything empty sends all fourteen fields, twelve empty and the fixed position', async () => {
    const form = openSettleIn();
    await form.tick();
    // The form does no checking of its own for empty fields: it sends them and toasts the message
    // of the refusal. Code 0 also keeps the page open.
    fake.http.reply(APPLY, { code: 0, msg: '请输入联系人', data: null });
    await form.submit();
    // `toEqual` on the first request fixes the full field set: fourteen keys, of which only `lon`
    // and `lat` have a value, and both of those are strings.
    expect(fake.http.sentTo(APPLY)[0]?.fields).toEqual({
      storename: '', storeimage: '', password: '', contacts: '', contact_number: '', contact_address: '', region: '',
      lon: '118', lat: '36', receivingaccountname: '', receivingbank: '', paymentcardnumber: '',
      businesslicenseimages: '', foodbusinesslicenseimages: '',
    });
    expect(fake.ui.texts()).toEqual(['请输入联系人']);
    expect(fake.pages.calls).toEqual([]);
  });

  it('sends what was typed, the region and one picture per group uploaded with the token header, then goes back', async () => {
    vi.useFakeTimers();
    const form = openSettleIn();
    const typed: [string, string][] = [
      ['联系人', '王小明'], ['联系电话', '13800000001'], ['店铺名称', '小明便利店'], ['登录密码', '20260301'],
      ['联系地址', '西长安街1号'], ['收款账户名称', '王小明'], ['收款银行', '工商银行'], ['收款卡号', '6222020200112233445'],
    ];
    for (const [label, value] of typed) await form.input(label)?.setValue(value);
    // Stands for a choice made in the picker. The region arrives as one string joined by slashes,
    // is shown in the row as it is, and is later submitted unchanged.
    form.picker().vm.$emit('confirm', '北京市/北京市/西城区');
    await flushPromises();
    expect(form.input('所属区域')?.element.value).toBe('北京市/北京市/西城区');

    // Four uploads go to three groups. The business licence gets `a.png` and then `b.png`, so the
    // submitted fields below must hold `b.png`, while `c.png` and `d.png` land in their own
    // groups.
    for (const [label, name] of [['添加营业执照', 'a.png'], ['添加营业执照', 'b.png'], ['添加食品经营许可证', 'c.png'], ['添加店铺主图', 'd.png']]) {
      fake.picker.next = [file(name ?? '')];
      fake.http.replyToUploads(uploaded(name ?? ''));
      await form.addPicture(label ?? '');
    }
    // A second licence replaces the first; each is shown from the image base without a test.
    expect(form.pictures('添加营业执照')).toEqual([`${config.imageBase}/uploads/b.png`]);
    // Each group holds a single picture, so the picker is asked for one file every time.
    expect(fake.picker.requests.every((request) => request.count === 1)).toBe(true);
    // No token is stored in this test, yet the header is still sent, with an empty value, on all
    // four uploads.
    expect(fake.http.uploads.map((request) => request.headers)).toEqual(Array(4).fill({ token: '' }));

    await form.tick();
    fake.http.reply(APPLY, { code: 1, msg: '提交成功，请等待审核', data: null });
    await form.submit();
    expect(fake.http.sentTo(APPLY)[0]?.fields).toEqual({
      storename: '小明便利店', storeimage: '/uploads/d.png', password: '20260301', contacts: '王小明',
      contact_number: '13800000001', contact_address: '西长安街1号', region: '北京市/北京市/西城区', lon: '118', lat: '36',
      receivingaccountname: '王小明', receivingbank: '工商银行', paymentcardnumber: '6222020200112233445',
      businesslicenseimages: '/uploads/b.png', foodbusinesslicenseimages: '/uploads/c.png',
    });
    expect(fake.ui.texts()).toEqual(['提交成功，请等待审核']);
    // Still on the page after 999 ms and back one page at 1000 ms, which leaves the toast time to
    // be read.
    vi.advanceTimersByTime(999);
    expect(fake.pages.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  // The refused reply carries a usable `url` on purpose: `code` decides, not the presence of a
  // path. The last row is a reply whose text cannot be parsed, which must not surface as an error
  // either.
  it.each([
    ['a refused upload', { code: 0, msg: '只能上传图片', data: { url: '/uploads/x.png' } }],
    ['a reply without a path', { code: 1, msg: '上传成功', data: {} }],
    ['no reply', 'no reply' as const],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }],
  ])('keeps the previous picture after %s and shows nothing', async (_case, reply) => {
    const form = openSettleIn();
    // A first successful upload gives the group something to lose; without it, a failure that
    // cleared the group would go unnoticed.
    fake.picker.next = [file('a.png')];
    fake.http.replyToUploads(uploaded('a.png'));
    await form.addPicture('添加店铺主图');
    fake.picker.next = [file('b.png')];
    fake.http.replyToUploads(reply);
    await form.addPicture('添加店铺主图');
    expect(form.pictures('添加店铺主图')).toEqual([`${config.imageBase}/uploads/a.png`]);
    expect(fake.ui.texts()).toEqual([]);
  });

  it('opens the region picker at 0, 0, 1 each time; a cancel changes nothing', async () => {
    const form = openSettleIn();
    // Index 4 is the region row, after the contact, phone, shop name and password rows.
    await form.wrapper.findAll('.van-field')[4]?.trigger('click');
    expect(form.picker().props()).toMatchObject({ show: true, positions: [0, 0, 1] });
    // Closes the picker without a `confirm`, which is how a cancel reaches the form, so the region
    // must stay empty.
    form.picker().vm.$emit('update:show', false);
    await flushPromises();
    expect(form.input('所属区域')?.element.value).toBe('');
  });

  it('a signed-in token travels with the uploads', async () => {
    // Unlike the full submission above, where nothing is stored and the header is empty, here the
    // stored value must appear in it.
    fake.storage.set('token3', 'tok');
    const form = openSettleIn();
    fake.picker.next = [file('a.png')];
    fake.http.replyToUploads(uploaded('a.png'));
    await form.addPicture('添加营业执照');
    expect(fake.http.uploads[0]?.headers).toEqual({ token: 'tok' });
  });

  it.each([['web'], ['ios']] as const)('never shows the photo notice on %s', async (os) => {
    fake.device.os = os;
    // This is the state that does bring up the notice on Android, so the platform alone accounts
    // for its absence here.
    fake.device.permission = 'undetermined';
    await openSettleIn().addPicture('添加营业执照');
    expect(fake.picker.requests).toHaveLength(1);
    expect(document.body.textContent).not.toContain('权限说明');
  });

  it('on Android never asked, explains first; "同意" picks for the group tapped last', async () => {
    fake.device.os = 'android';
    fake.device.permission = 'undetermined';
    const form = openSettleIn();
    await form.addPicture('添加营业执照');
    // Polls rather than checking once, because the notice appears only after its code has loaded;
    // the long timeout allows for a slow first load.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Quelmar本地生活服务APP对获取读写手机上的照片及文件权限申请说明：'), {
      timeout: 10_000,
    });
    // Refusing must close the notice without opening the picker, and must not leave the licence
    // group waiting for a picture.
    [...document.querySelectorAll('button')].find((button) => button.textContent === '拒绝')?.click();
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('权限说明'));
    expect(fake.picker.requests).toHaveLength(0);

    // The permission is still undetermined after the refusal, so the second tap explains again,
    // this time for another group.
    await form.addPicture('添加店铺主图');
    await vi.waitFor(() => expect(document.body.textContent).toContain('权限说明'));
    fake.picker.next = [file('d.png')];
    fake.http.replyToUploads(uploaded('d.png'));
    [...document.querySelectorAll('button')].find((button) => button.textContent === '同意')?.click();
    await vi.waitFor(() => expect(form.pictures('添加店铺主图')).toEqual([`${config.imageBase}/uploads/d.png`]));
    // The picture belongs to the group of the second tap. Had the first, refused tap been
    // remembered, `d.png` would have appeared here.
    expect(form.pictures('添加营业执照')).toEqual([]);
  });

  it.each([
    ['《用户协议》', '470', '用户协议'],
    ['《隐私政策》', '469', '隐私政策'],
  ])('%s opens the agreement viewer', async (link, id, title) => {
    const form = openSettleIn();
    await form.wrapper.findAll('button').find((button) => button.text() === link)?.trigger('click');
    const [call] = fake.pages.calls;
    expect(call).toContain('push /pages/mine/webView?url=');
    // The viewer's address is encoded inside the `url` parameter, so the call is decoded before
    // looking for the id. The title is compared in its encoded form, as it stands in the call.
    expect(decodeURIComponent(call ?? '')).toContain(`/index/index/text?id=${id}`);
    expect(call).toContain(`title=${encodeURIComponent(title)}`);
  });
});
