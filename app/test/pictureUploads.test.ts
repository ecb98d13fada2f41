/*
 * Follows pictures from the picker through upload to the form on the screens that collect them.
 * Fakes supply the picked files and script each upload's outcome, while a small reader of the page
 * reports which tiles are done, uploading or failed. The feedback screen carries the detailed
 * cases: partial success, retry, removal and closing, each with a check on when the picked file is
 * released. A table then runs the basic failure and retry on the other screens. Uploads take the
 * scripted outcomes in order, so these are set before the tap that starts them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Editor from '../src/screens/products/ProductEditor.vue';
import SettleIn from '../src/screens/signin/SettleIn.vue';
import Review from '../src/screens/orders/OrderReview.vue';
import Feedback from '../src/screens/centre/Feedback.vue';
import Profile from '../src/screens/centre/StoreProfile.vue';
import { mountPage } from './fakes/page';
import { fake, ok } from './fakes/perTest';
import type { ScriptedReply } from './fakes/platform';

/**
 * The name is repeated in the address, so the drawn source tells which local file a tile shows.
 */
const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob([name]) });
/**
 * Holds both forms of the address, because screens differ in which of them they draw.
 */
const uploaded = (name: string) => ok({ url: `/uploads/${name}`, fullurl: `http://shop/uploads/${name}` }, '上传成功');
const feedbackPath = '/api/merchantcenter/addStorefeedback';

/** The group of the add tile named `label`: its done pictures and its pending tiles. */
function group(wrapper: VueWrapper, label: string) {
  // The add tile's parent is taken as the group, which keeps two groups on one screen apart. It is
  // looked up at every use, so the answers follow redraws.
  const scope = () => wrapper.find(`[aria-label="${label}"]`).element.parentElement!;
  return {
    // Screens draw finished pictures with one of two classes, and the selector accepts both.
    done: () => [...scope().querySelectorAll('img.picture-group__picture, img.picture-tiles__picture')].map((img) => img.getAttribute('src')),
    // A tile without a failed class counts as uploading.
    pending: () => [...scope().querySelectorAll('.pending-picture')].map((tile) => tile.className.includes('failed') ? 'failed' : 'uploading'),
    // The index counts pending tiles alone: after one finished picture, the first unfinished one
    // is still 0.
    tile: (index: number) => scope().querySelectorAll<HTMLElement>('.pending-picture')[index]!,
    add: async () => {
      // By the time add returns, the pick is through and uploads with a scripted reply are
      // settled; those on hold stay pending.
      await wrapper.find(`[aria-label="${label}"]`).trigger('click');
      await flushPromises();
    },
  };
}

async function tap(element: Element): Promise<void> {
  // These elements come from plain DOM queries, not from wrappers, so the click is native and the
  // updates have to be flushed by hand.
  (element as HTMLElement).click();
  await flushPromises();
}

describe('a picture group shows each upload under way and each failure', () => {
  function openFeedback() {
    const page = mountPage(Feedback, 'pages/mine/set/yiJianFanKui');
    page.open();
    return { wrapper: page.wrapper, pictures: group(page.wrapper, '添加图片') };
  }

  const submit = async (wrapper: VueWrapper) => {
    // The service refuses the form, which makes no difference to the check: the result is the
    // images field of the latest request sent, or undefined if there was none.
    fake.http.reply(feedbackPath, { code: 0, msg: '请输入意见反馈内容' });
    await wrapper.find('.bottom-bar .van-button').trigger('click');
    await flushPromises();
    return fake.http.sentTo(feedbackPath).at(-1)?.fields.images;
  };

  it('draws a tile per upload under way, and a form sent meanwhile carries only what was accepted', async () => {
    const { wrapper, pictures } = openFeedback();
    fake.picker.next = [file('a'), file('b')];
    // Outcomes go to uploads in order: a gets this reply and b the hold below.
    fake.http.replyToUploads(uploaded('a'));
    const slow = fake.http.holdUpload();
    await pictures.add();
    expect(pictures.done()).toEqual(['http://shop/uploads/a']);
    expect(pictures.pending()).toEqual(['uploading']);
    // Until it is accepted, a picture is drawn from its local blob address.
    expect(pictures.tile(0).querySelector('img')?.getAttribute('src')).toBe('blob:b');
    expect(pictures.tile(0).textContent).toContain('上传中');
    expect(await submit(wrapper)).toBe('http://shop/uploads/a');

    slow.release(uploaded('b'));
    await flushPromises();
    expect(pictures.pending()).toEqual([]);
    expect(pictures.done()).toEqual(['http://shop/uploads/a', 'http://shop/uploads/b']);
    // Each file is freed once its upload is accepted, so b follows a only after the late reply.
    expect(fake.picker.released.map((released) => released.name)).toEqual(['a', 'b']);
  });

  // The third case succeeds by its code but lacks fullurl, the address this screen draws and
  // sends, so it has to count as a failure too.
  it.each([
    ['no reply', 'no reply'],
    ['a refusal', { code: 0, msg: '只能上传图片', data: null }],
    ['a reply without an address', ok({ url: '/uploads/a' })],
  ] as [string, ScriptedReply][])('keeps the picture after %s as a failed tile that a tap uploads again', async (_case, failure) => {
    const { wrapper, pictures } = openFeedback();
    fake.picker.next = [file('a')];
    fake.http.replyToUploads(failure);
    await pictures.add();
    expect(pictures.pending()).toEqual(['failed']);
    expect(pictures.tile(0).textContent).toContain('上传失败');
    // The file must be kept while the tile has failed, since the retry uploads that same file.
    expect(fake.picker.released).toEqual([]);
    expect(await submit(wrapper)).toBe('');

    fake.http.replyToUploads(uploaded('a'));
    await tap(pictures.tile(0).querySelector('.pending-picture__body')!);
    // Two uploads of one picture: the failed one and the retry.
    expect(fake.http.uploads.map((upload) => upload.file.name)).toEqual(['a', 'a']);
    expect(pictures.pending()).toEqual([]);
    expect(pictures.done()).toEqual(['http://shop/uploads/a']);
    expect(fake.picker.released.map((released) => released.name)).toEqual(['a']);
  });

  it('a tap on a tile still uploading sends nothing more', async () => {
    const { pictures } = openFeedback();
    fake.picker.next = [file('a')];
    const slow = fake.http.holdUpload();
    await pictures.add();
    await tap(pictures.tile(0).querySelector('.pending-picture__body')!);
    expect(fake.http.uploads).toHaveLength(1);
    // Answers the held upload, so that it does not stay open past the test.
    slow.release(uploaded('a'));
    await flushPromises();
  });

  // The second column runs inside the test, since a hold or reply belongs to that test's fake.
  it.each([
    ['failed', () => fake.http.replyToUploads('no reply')],
    ['still uploading', () => fake.http.holdUpload()],
  ])('drops a picture %s with its mark: it never reaches the form and its file is freed', async (_case, script) => {
    const { wrapper, pictures } = openFeedback();
    fake.picker.next = [file('a')];
    const held = script();
    await pictures.add();
    await tap(pictures.tile(0).querySelector('[aria-label="移除这张图片"]')!);
    expect(pictures.pending()).toEqual([]);
    expect(fake.picker.released.map((released) => released.name)).toEqual(['a']);
    // Only a hold has a release. Here the accepted reply comes after the tile was removed, and it
    // must not bring the picture back.
    if ('release' in held) held.release(uploaded('a'));
    await flushPromises();
    expect(pictures.done()).toEqual([]);
    expect(await submit(wrapper)).toBe('');
  });

  it('frees the files of unfinished pictures when the screen closes', async () => {
    const { wrapper, pictures } = openFeedback();
    fake.picker.next = [file('a')];
    fake.http.replyToUploads('no reply');
    await pictures.add();
    // A failed picture still holds its file, and closing the screen is the last chance to free it.
    wrapper.unmount();
    expect(fake.picker.released.map((released) => released.name)).toEqual(['a']);
  });
});

/**
 * One screen to try. options are the page's address options, and replies answer what the screen
 * asks for while opening; both are left out where they are not needed.
 */
interface Screen {
  name: string;
  component: Component;
  path: string;
  options?: Record<string, string>;
  replies?: [string, ScriptedReply][];
  label: string;
  /** The address the accepted picture is drawn at. */
  drawn: string;
}

/**
 * The review draws the service's full address, the others a path that may carry a prefix in front.
 * The product editor appears twice because its cover and carousel are separate groups.
 */
const screens: Screen[] = [
  { name: 'review', component: Review, path: 'pages/mine/order/pingJia', options: { id: '7' }, label: '添加图片', drawn: 'http://shop/uploads/p' },
  {
    name: 'product editor cover',
    component: Editor,
    path: 'pages/index/xin/tianJiaChanPin',
    replies: [['/api/merchantsproducts/getStoreclassification', ok([])]],
    label: '添加封面图',
    drawn: '/uploads/p',
  },
  {
    name: 'product editor carousel',
    component: Editor,
    path: 'pages/index/xin/tianJiaChanPin',
    replies: [['/api/merchantsproducts/getStoreclassification', ok([])]],
    label: '添加轮播图',
    drawn: '/uploads/p',
  },
  {
    name: 'store profile',
    component: Profile,
    path: 'pages/mine/user/user',
    replies: [['/api/merchantcenter/getStoreInfo', ok({})]],
    label: '添加营业执照',
    drawn: '/uploads/p',
  },
  { name: 'settle-in form', component: SettleIn, path: 'pages/mine/jiaMengDian3', label: '添加店铺主图', drawn: '/uploads/p' },
];

describe.each(screens)('the pictures of the $name', (screen) => {
  it('show a failed upload as a tile that a tap uploads again into the group', async () => {
    // Scripted ahead of opening, for the screens that load something first.
    for (const [path, reply] of screen.replies ?? []) fake.http.reply(path, reply);
    const page = mountPage(screen.component, screen.path, screen.options, { RegionPicker: true });
    page.open();
    await flushPromises();
    const pictures = group(page.wrapper, screen.label);
    fake.picker.next = [file('p')];
    // The first outcome is for the upload after the pick, the second for the retry.
    fake.http.replyToUploads('no reply', uploaded('p'));
    await pictures.add();
    expect(pictures.pending()).toEqual(['failed']);
    expect(pictures.done()).toEqual([]);
    await tap(pictures.tile(0).querySelector('.pending-picture__body')!);
    expect(pictures.pending()).toEqual([]);
    // Comparing with [true] checks two things at once: there is exactly one picture, and its
    // address ends as expected whatever prefix the screen adds.
    expect(pictures.done().map((src) => src?.endsWith(screen.drawn))).toEqual([true]);
  });
});
