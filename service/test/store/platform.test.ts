/*
 * Checks what the service tells a client that has not signed in: public settings, the announced
 * app version and the agreement pages. One service is started and filled once, and all tests share
 * it, so what a test writes stays for those after it; only the version test writes. Settings and
 * versions come in the usual JSON envelope, while agreements are HTML with real status codes.
 */
import { index, other } from '@quelmar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveAgreement } from '../../src/store/agreements.js';
import { announceVersion } from '../../src/store/appVersions.js';
import { saveSetting } from '../../src/store/platformSettings.js';
import { readAppVersion } from '../../src/store/version.js';
import { post, startService, type TestService } from '../helper.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({ env: { PUBLIC_BASE_URL: 'https://shop.example.cn' } });
  await saveSetting(service.deps.db, 'Openauditswitch', '0');
  await saveSetting(service.deps.db, 'Aboutus', '<p>关于<o:p></o:p></p>');
  // Stored on purpose, so that the refusal below concerns a setting that exists.
  await saveSetting(service.deps.db, 'PaymentSecret', 'do-not-tell');
  await saveAgreement(service.deps.db, { id: 470, title: '用户协议', content: '第一条 <b>守约</b>\n\n第二条 诚信' });
});
afterAll(() => service.close());

describe(other.getSet.path, () => {
  // The last keyword is not stored above, yet it is answered as a success because it is a public
  // one.
  it.each([
    ['Openauditswitch', '0'],
    ['Aboutus', '<p>关于<o:p></o:p></p>'],
    ['CustomerServiceTelephone', ''],
  ])('returns the public setting %s without a sign-in', async (keyword, value) => {
    expect((await post(service, other.getSet, { keyword })).body).toEqual({ code: 1, msg: '操作成功', data: { value } });
  });

  // The replies must be identical, so that a caller cannot learn from them which private settings
  // are stored.
  it.each(['PaymentSecret', 'nothing', ''])('refuses the keyword "%s" alike, stored or not', async (keyword) => {
    const { body } = await post(service, other.getSet, { keyword });
    expect(body).toEqual({ code: 0, msg: '没有这项设置', data: null });
  });
});

describe(index.getMerchantversion.path, () => {
  it('announces the running version until an operator announces another', async () => {
    // Has to be read before the announcement below, which replaces this answer for the rest of the
    // file.
    const before = await post(service, index.getMerchantversion);
    expect(before.body.data).toEqual({ versionnumber: readAppVersion().versionCode, downloadlink: '' });
    await announceVersion(service.deps.db, { versionnumber: 101, downloadlink: 'https://dl.example.cn/a.apk', now: 1 });
    const after = await post(service, index.getMerchantversion);
    expect(after.body).toMatchObject({ code: 1, data: { versionnumber: 101, downloadlink: 'https://dl.example.cn/a.apk' } });
  });
});

describe('/index/index/text', () => {
  it('shows an agreement as an escaped page that the app origin may frame', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/index/index/text?id=470' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    // The origin comes from the PUBLIC_BASE_URL given at the start.
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self' https://shop.example.cn");
    expect(response.body).toContain('<h1>用户协议</h1>');
    // The tags in the stored text appear as plain characters, and the blank line between the
    // clauses splits them into two paragraphs.
    expect(response.body).toContain('<p>第一条 &lt;b&gt;守约&lt;/b&gt;</p>\n<p>第二条 诚信</p>');
  });

  it.each(['469', 'abc', ''])('answers the id "%s" that names no agreement with a plain not-found page', async (id) => {
    const response = await service.app.inject({ method: 'GET', url: `/index/index/text?id=${id}` });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('页面不存在');
  });
});
