/*
 * Drives the mounted feedback page against a fake platform, from picking pictures to sending the
 * form. Each test scripts the answers of the picker, the uploads and the feedback service, acts
 * through clicks and text entry, then reads the recorded requests, toasts and page calls. A script
 * has to be in place before the action that uses it. The last two groups vary the system and its
 * permission state, which decide whether the picker opens directly or after an explanation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Feedback from '../src/screens/centre/Feedback.vue';
import { installFakePlatform } from './fakes/platform';
import type { FakePlatform } from './fakes/platform';
import { mountPage } from './fakes/page';

const feedbackPath = '/api/merchantcenter/addStorefeedback';
const file = (name: string) => ({ path: `blob:${name}`, name, blob: new Blob(['x']) });
/**
 * Carries both a relative and an absolute address, so the expectations can tell which of the two
 * the page shows and sends.
 */
const uploaded = (name: string) => ({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}`, fullurl: `http://shop/uploads/${name}` } });

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
// Timers are restored here because only one test fakes them. The body is emptied because the
// permission tests search the whole document, where text left by an earlier test would be found
// too.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function openFeedback() {
  const page = mountPage(Feedback, 'pages/mine/set/yiJianFanKui');
  page.open();
  const pictures = () => page.wrapper.findAll('img.picture-group__picture').map((img) => img.attributes('src'));
  // The flush lets the pick and its uploads settle, so the pictures can be read as soon as this
  // resolves.
  const addPictures = async () => {
    await page.wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await page.wrapper.findAll('button').find((button) => button.text() === '立即提交')?.trigger('click');
    await flushPromises();
  };
  return { ...page, pictures, addPictures, submit };
}

describe('feedback', () => {
  it('adds the pictures of each pick by their absolute address, in the order the uploads answer, and sends them all', async () => {
    vi.useFakeTimers();
    const feedback = openFeedback();
    fake.picker.next = [file('a.png'), file('b.png')];
    // The second upload is refused, so of the first pick only a.png stays. Its message is missing
    // from the toasts expected at the end, which hold the submission's message alone.
    fake.http.replyToUploads(uploaded('a.png'), { code: 0, msg: '只能上传图片', data: null });
    await feedback.addPictures();
    fake.picker.next = [file('c.png')];
    fake.http.replyToUploads(uploaded('c.png'));
    await feedback.addPictures();
    expect(feedback.pictures()).toEqual(['http://shop/uploads/a.png', 'http://shop/uploads/c.png']);
    expect(fake.picker.requests[0]).toEqual({ count: 9, sizes: ['original', 'compressed'] });

    await feedback.wrapper.find('textarea').setValue('希望增加批量发货');
    fake.http.reply(feedbackPath, { code: 1, msg: '提交成功，感谢您的反馈', data: null });
    await feedback.submit();
    expect(fake.http.sentTo(feedbackPath)[0]?.fields).toEqual({
      content: '希望增加批量发货',
      images: 'http://shop/uploads/a.png,http://shop/uploads/c.png',
    });
    expect(fake.ui.texts()).toEqual(['提交成功，感谢您的反馈']);
    // The page goes back on a timer after the success toast; faking the clock before the page
    // opened lets one second pass at once.
    vi.advanceTimersByTime(1000);
    expect(fake.pages.calls).toEqual(['back 1']);
  });

  it('deleting the second of three pictures sends the first and the third', async () => {
    const feedback = openFeedback();
    fake.picker.next = [file('a'), file('b'), file('c')];
    fake.http.replyToUploads(uploaded('a'), uploaded('b'), uploaded('c'));
    await feedback.addPictures();
    // Once the uploads have been answered, the picked files have been released to the picker, in
    // the order they were picked.
    expect(fake.picker.released.map((released) => released.name)).toEqual(['a', 'b', 'c']);
    // The label counts from 1, so this removes b and leaves a and c.
    await feedback.wrapper.find('[aria-label="删除第2张图片"]').trigger('click');
    fake.http.reply(feedbackPath, { code: 0, msg: '请输入意见反馈内容' });
    await feedback.submit();
    expect(fake.http.sentTo(feedbackPath)[0]?.fields).toEqual({ content: '', images: 'http://shop/uploads/a,http://shop/uploads/c' });
    expect(fake.ui.texts()).toEqual(['请输入意见反馈内容']);
    // A refused submission keeps the remaining pictures and stays on the page, so the merchant can
    // correct the text and send again.
    expect(feedback.pictures()).toHaveLength(2);
    expect(fake.pages.calls).toEqual([]);
  });

  it('sends an empty text and no pictures as they are; the service decides', async () => {
    const feedback = openFeedback();
    fake.http.reply(feedbackPath, { code: 0, msg: '请输入意见反馈内容' });
    await feedback.submit();
    expect(fake.http.sentTo(feedbackPath)[0]?.fields).toEqual({ content: '', images: '' });
  });

  // An undetermined permission alone does not bring up the explanation: on iOS the picker still
  // opens at once.
  it.each([
    ['in a browser', 'web', 'not-applicable'],
    ['on iOS', 'ios', 'undetermined'],
    ['on Android once granted', 'android', 'granted'],
  ] as const)('opens the picker at once %s', async (_name, os, state) => {
    fake.device.os = os;
    fake.device.permission = state;
    await openFeedback().addPictures();
    expect(fake.picker.requests).toHaveLength(1);
    expect(document.body.textContent).not.toContain('权限说明');
  });

  it.each([
    ['同意', 1],
    ['拒绝', 0],
  ])('on Android never asked, explains the photo permission first; "%s" opens the picker %i times', async (choice, picks) => {
    fake.device.os = 'android';
    fake.device.permission = 'undetermined';
    await openFeedback().addPictures();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Quelmar助手APP对获取读写手机上的照片及文件权限申请说明：'), {
      timeout: 10_000,
    });
    expect(fake.picker.requests).toHaveLength(0);
    // The button is sought in the whole document by its exact text, not within the page's wrapper.
    [...document.querySelectorAll('button')].find((button) => button.textContent === choice)?.click();
    // The picks are counted only after the explanation has gone, so that the zero for a refusal is
    // read after the choice has taken effect.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('权限说明'));
    expect(fake.picker.requests).toHaveLength(picks);
  });
});
