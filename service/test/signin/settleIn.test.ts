/*
 * Follows a merchant's application through a running service: the form with its uploaded pictures,
 * the reasons to refuse it, the hashing of its password, and its approval or rejection.
 * Applications, uploads and sign-ins go in as requests, while the decisions are commands run on
 * the same service's dependencies, so both work on one database. Most tests start from a complete
 * valid form and override just what they are about. The picture rules are repeated for each kind
 * of picture store.
 */
import { merchantcenter, merchantlogin } from '@quelmar/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../src/signin/passwords.js';
import { CommandError, type CommandContext } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { sweep } from '../../src/maintenance.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';
import { aPicture, sendUpload } from '../pictures/uploading.js';
import { closeBucketServer, PICTURE_STORES, pictureStoreEnv, storedPictures, type PictureStoreKind } from '../pictures/stores.js';

const APPLY = merchantlogin.addMerchantsSettlein.path;
const ADDRESS = '10.0.0.7';
const NUMBER = '13800000001';
const PASSWORD = '20260301';

// Watched, not replaced: every hash is still made.
vi.mock('../../src/signin/passwords.js', { spy: true });

let service: TestService;
let output: string[];
// The picture rules run on each store; everything else on the folder.
let pictureStore: PictureStoreKind = 'folder';

beforeEach(async () => {
  service = await startService({ env: await pictureStoreEnv(pictureStore) });
  output = [];
});
afterEach(() => service.close());
afterAll(closeBucketServer);

/**
 * Runs a command against the current service. Printed lines are collected in output, and readInput
 * answers at once, so no command waits for someone to type.
 */
function run(argv: string[]): Promise<void> {
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => '' };
  return runCommand(context, argv);
}

/** An upload without a sign-in, as the settle-in form makes it; its stored path. */
async function uploadPicture(address = ADDRESS): Promise<string> {
  const response = await sendUpload(service, aPicture(), { remoteAddress: address });
  const reply = response.json<{ code: number; data: { url: string } }>();
  // Checked here so that a failed upload shows as such, and not later as a refused picture in an
  // application.
  expect(reply.code).toBe(1);
  return reply.data.url;
}

type Fields = Record<string, string>;

/**
 * Sends from the same default address as uploadPicture, because an application may only use
 * pictures uploaded from its own address.
 */
async function apply(fields: Fields, address = ADDRESS) {
  const response = await service.app.inject({
    method: 'POST',
    url: APPLY,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return response.json<{ code: number; msg: string; data: unknown }>();
}

/**
 * Uploads three new pictures on every call, since a picture serves one application only; a form
 * sent a second time would be refused for its pictures. The overrides are spread last, so they win
 * over the defaults, but the three uploads are made even when an override replaces one.
 */
async function completeForm(overrides: Fields = {}): Promise<Fields> {
  return {
    contacts: '王小明',
    contact_number: NUMBER,
    storename: '小明便利店',
    password: PASSWORD,
    region: '北京市/北京市/西城区',
    contact_address: '西长安街1号',
    lon: '118',
    lat: '36',
    receivingaccountname: '王小明',
    receivingbank: '工商银行',
    paymentcardnumber: '6222020200112233445',
    businesslicenseimages: await uploadPicture(),
    foodbusinesslicenseimages: await uploadPicture(),
    storeimage: await uploadPicture(),
    ...overrides,
  };
}

const signInReply = (mobile: string, password: string) => post(service, merchantlogin.mlogin, { mobile, password });

/**
 * Takes the first row it finds, so it suits tests with a single application; it throws when there
 * is none.
 */
const onlyApplicationId = async () =>
  (await service.deps.db.selectFrom('settle_in_applications').select('id').executeTakeFirstOrThrow()).id;

describe(APPLY, () => {
  it('is answered without a token and stores a hashed password, never echoed', async () => {
    const reply = await apply(await completeForm());
    expect(reply).toEqual({ code: 1, msg: '提交成功，请等待审核', data: null });
    const row = await service.deps.db.selectFrom('settle_in_applications').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'pending', contact_number: NUMBER, storename: '小明便利店', address: ADDRESS });
    // Searching the whole row as text finds the plain password in whichever column it might have
    // landed.
    expect(JSON.stringify(row)).not.toContain(PASSWORD);
    expect(JSON.stringify(reply)).not.toContain(PASSWORD);
  });

  // Each row spoils one field of a valid form. Lengths are tried just outside their bounds:
  // passwords of 7 and 65 digits against 8 to 64, card numbers of 11 and 20 digits against 12 to
  // 19. The 65-digit password gets the general message and not the one of the password rule, and
  // contacts made of a single space count as empty.
  it.each([
    ['contacts', { contacts: ' ' }, '请输入联系人'],
    ['a short number', { contact_number: '1380000000' }, '请输入正确的11位联系电话'],
    ['a number with letters', { contact_number: '1380000000a' }, '请输入正确的11位联系电话'],
    ['store name', { storename: '' }, '请输入店铺名称'],
    ['a 7-digit password', { password: '1234567' }, '登录密码须为8至64位数字'],
    ['a 65-digit password', { password: '1'.repeat(65) }, '提交的内容有误，请检查后重试'],
    ['a password with letters', { password: 'abcd1234' }, '登录密码须为8至64位数字'],
    ['region', { region: '' }, '请选择所属区域'],
    ['address', { contact_address: '' }, '请输入联系地址'],
    ['account name', { receivingaccountname: '' }, '请输入收款账户名称'],
    ['bank', { receivingbank: '' }, '请输入收款银行'],
    ['an 11-digit card', { paymentcardnumber: '62220202001' }, '收款卡号须为12至19位数字'],
    ['a 20-digit card', { paymentcardnumber: '62220202001122334455' }, '收款卡号须为12至19位数字'],
    ['licence picture', { businesslicenseimages: '' }, '请上传营业执照'],
    ['two licence pictures', { businesslicenseimages: '/uploads/a.png,/uploads/b.png' }, '图片已失效，请重新上传'],
    ['a picture never uploaded', { storeimage: '/uploads/202603/0000.png' }, '图片已失效，请重新上传'],
    ['an outside picture address', { storeimage: 'https://elsewhere.example/a.png' }, '图片已失效，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, overrides, msg) => {
    expect(await apply(await completeForm(overrides))).toMatchObject({ code: 0, msg });
    expect(await service.deps.db.selectFrom('settle_in_applications').selectAll().execute()).toEqual([]);
  });

  it('takes the optional pictures empty, a spaced card number and ignores the position placeholders', async () => {
    const reply = await apply(
      await completeForm({ foodbusinesslicenseimages: '', storeimage: '', paymentcardnumber: '6222 0202 0011 2233', lon: 'x', lat: '' }),
    );
    expect(reply.code).toBe(1);
    const row = await service.deps.db.selectFrom('settle_in_applications').selectAll().executeTakeFirstOrThrow();
    // The card number is stored without its spaces, and the 16 digits that remain are within 12 to
    // 19.
    expect(row).toMatchObject({ paymentcardnumber: '6222020200112233', storeimage: '', foodbusinesslicenseimages: '' });
  });

});

describe.each(PICTURE_STORES)(`the pictures of ${APPLY} on the %s store`, (kind) => {
  // This runs ahead of the outer beforeEach, so the service of each test here is started on the
  // chosen store.
  beforeAll(() => {
    pictureStore = kind;
  });
  // Without this the suites further down would run on the last store of the list.
  afterAll(() => {
    pictureStore = 'folder';
  });

  it('takes only anonymous pictures of the same address from the last day, each for one application', async () => {
    const store = await addMerchant(service, { mobile: '13900000009', password: '12345678' });
    const token = await signIn(service, '13900000009', '12345678');
    expect(store).toBeGreaterThan(0);
    const signedInUpload = await sendUpload(service, aPicture(), { token, remoteAddress: ADDRESS });
    const storePicture = signedInUpload.json<{ data: { url: string } }>().data.url;
    const otherAddress = await uploadPicture('10.0.0.99');
    const old = await uploadPicture();
    service.advance(24 * 3600 + 1);

    for (const picture of [storePicture, otherAddress, old]) {
      // completeForm runs after the clock has moved, so the other two pictures are fresh and the
      // refusal is about the overridden one.
      expect(await apply(await completeForm({ businesslicenseimages: picture }))).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' });
    }
    const form = await completeForm();
    expect((await apply(form)).code).toBe(1);
    // The same pictures cannot serve a second application.
    await run(['reject-application', String(await onlyApplicationId()), '--reason', '资料不全']);
    // Rejecting the first application frees the number, which leaves the used pictures as the
    // reason for this refusal.
    expect(await apply({ ...form })).toMatchObject({ code: 0, msg: '图片已失效，请重新上传' });
  });

  it('keeps the pictures of an application past the clean-up of anonymous uploads', async () => {
    const unused = await uploadPicture();
    const form = await completeForm();
    expect((await apply(form)).code).toBe(1);
    // The unused picture and those of the form are now equally old, so it is their use in an
    // application that decides what sweep keeps.
    service.advance(2 * 24 * 3600);
    await sweep(service.deps);
    const stored = await storedPictures(service.deps.settings);
    expect(stored.has(unused)).toBe(false);
    for (const field of ['businesslicenseimages', 'foodbusinesslicenseimages', 'storeimage']) {
      expect(stored.has(form[field] ?? '')).toBe(true);
    }
  });
});

describe(`${APPLY}: who may apply`, () => {
  it('refuses a number of a merchant, of a staff member or of a pending application', async () => {
    await addMerchant(service, { mobile: '13900000001', password: '12345678' });
    expect(await apply(await completeForm({ contact_number: '13900000001' }))).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    await run(['create-staff', '--store', '13900000001', '--mobile', '13900000009', '--name', '王芳']);
    expect(await apply(await completeForm({ contact_number: '13900000009' }))).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    expect((await apply(await completeForm())).code).toBe(1);
    // This form has new pictures of its own, so the refusal comes from the number that is still
    // pending.
    expect(await apply(await completeForm())).toMatchObject({ code: 0, msg: '该手机号已提交入驻申请，请耐心等待审核' });
  });

  it('holds one address to ten applications an hour, counting refused ones', async () => {
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await apply({ contacts: '' })).msg).toBe('请输入联系人');
    // The eleventh form is complete and would be taken otherwise, which shows that the ten refused
    // ones used up the hour.
    expect(await apply(await completeForm())).toMatchObject({ code: 0, msg: '提交太频繁，请稍后再试' });
    // Getting the message of a field check means that this address was let past the limit.
    expect((await apply({ contacts: '' }, '10.0.0.8')).msg).toBe('请输入联系人');
    service.advance(3601);
    expect((await apply(await completeForm())).code).toBe(1);
  });
});

describe('the password of an application', () => {
  // The second entry of a row is a function because it needs the service that beforeEach starts,
  // so it can run only inside the test. It returns the fields to override, or an empty object when
  // the refusal comes from what it has put into the database.
  it.each([
    ['a field the form checks', async () => ({ paymentcardnumber: '62220202001' }), '收款卡号须为12至19位数字'],
    ['a picture never uploaded', async () => ({ storeimage: '/uploads/202603/0000.png' }), '图片已失效，请重新上传'],
    ['a picture uploaded from another address', async () => ({ storeimage: await uploadPicture('10.0.0.99') }), '图片已失效，请重新上传'],
    ['the number of a merchant', async () => {
      await addMerchant(service, { mobile: NUMBER, password: '12345678' });
      return {};
    }, '该手机号已注册，请直接登录'],
    ['the number of a pending application', async () => {
      expect((await apply(await completeForm())).code).toBe(1);
      return {};
    }, '该手机号已提交入驻申请，请耐心等待审核'],
  ])('is not hashed when the application is refused for %s', async (_case, arrange, msg) => {
    const form = await completeForm(await arrange());
    // Arranging can itself make a hash, as the accepted application of the pending case does. The
    // calls are therefore cleared after it and right before the application that must make none.
    vi.mocked(hashPassword).mockClear();
    expect(await apply(form)).toMatchObject({ code: 0, msg });
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('is hashed once for an application that nothing refuses', async () => {
    const form = await completeForm();
    vi.mocked(hashPassword).mockClear();
    expect((await apply(form)).code).toBe(1);
    expect(hashPassword).toHaveBeenCalledOnce();
  });

  it('is answered busy at once while the hashes are all taken, and stores nothing', async () => {
    // The service from beforeEach has to be closed here, since afterEach closes only the one the
    // variable holds by then.
    await service.close();
    // One hash at a time, and a sign-in long enough to hold it while the application arrives.
    service = await startService({ env: { PASSWORD_HASHES_AT_ONCE: '1', SCRYPT_N: '65536' } });
    // Built before the two requests race, as its three uploads would otherwise delay the
    // application.
    const form = await completeForm();
    const answered: string[] = [];
    await Promise.all([
      signInReply('13900000001', '11111111').then((reply) => answered.push(`sign-in: ${reply.body.msg}`)),
      apply(form).then((reply) => answered.push(`application: ${reply.msg}`)),
    ]);
    // The sign-in is sent first and holds the only place, even though no merchant has its number.
    // The application finds none free and is answered while that hash is still running.
    expect(answered).toEqual(['application: 请稍后重试', 'sign-in: 手机号或密码错误']);
    expect(await service.deps.db.selectFrom('settle_in_applications').selectAll().execute()).toEqual([]);
  });
});

describe('an application from pending to decided', () => {
  it('answers sign-in with its own password only, until approval makes a merchant with the store fields mapped', async () => {
    const form = await completeForm();
    await apply(form);
    expect((await signInReply(NUMBER, PASSWORD)).body).toEqual({ code: 0, msg: '入驻申请审核中，请耐心等待', data: null });
    // A wrong password gets the common refusal, so the answer does not give away that the number
    // has an application.
    expect((await signInReply(NUMBER, '99999999')).body).toEqual({ code: 0, msg: '手机号或密码错误', data: null });

    await run(['list-applications']);
    const id = await onlyApplicationId();
    expect(output.join('\n')).toContain(`#${id}`);
    expect(output.join('\n')).toContain('小明便利店');
    await run(['approve-application', String(id)]);

    // The password from the form works as it is: approval carries it over to the merchant, and
    // nobody sets a new one.
    const token = await signIn(service, NUMBER, PASSWORD);
    const record = await post(service, merchantcenter.getStoreInfo, {}, token);
    // Some fields change their name on the way: contact_address comes back as detailedaddress and
    // foodbusinesslicenseimages as qualificationcertificateimages. Pictures are matched by the
    // uploaded path inside the value, which leaves room for a prefix.
    expect(record.body.data).toMatchObject({
      name: '小明便利店',
      image: expect.stringContaining(form.storeimage ?? '-') as unknown,
      contacts: '王小明',
      contactnumber: NUMBER,
      detailedaddress: '西长安街1号',
      region: '北京市/北京市/西城区',
      businesslicenseimages: expect.stringContaining(form.businesslicenseimages ?? '-') as unknown,
      qualificationcertificateimages: expect.stringContaining(form.foodbusinesslicenseimages ?? '-') as unknown,
    });
    const payout = await service.deps.db
      .selectFrom('stores')
      .select(['bankcontactperson', 'openingbank', 'bankcardnumber', 'reservedphonenumber'])
      .executeTakeFirstOrThrow();
    // The three receiving fields of the form end up in these columns. The form has no field for
    // reservedphonenumber, so it stays empty.
    expect(payout).toEqual({
      bankcontactperson: '王小明', openingbank: '工商银行', bankcardnumber: '6222020200112233445', reservedphonenumber: '',
    });
    // The pictures became the store's own.
    const uploads = await service.deps.db.selectFrom('uploads').select('store_id').execute();
    expect(new Set(uploads.map((upload) => upload.store_id)).size).toBe(1);
    // Needed beside the count above, because uploads that all had a null store_id would also make
    // a set of one.
    expect(uploads[0]?.store_id).not.toBeNull();
    // A decided application cannot be decided again, so a repeated command makes no second
    // merchant.
    await expect(run(['approve-application', String(id)])).rejects.toThrow(/approved already/);
  });

  it('answers a rejected number with the reason, and lets it apply again', async () => {
    await apply(await completeForm());
    const id = await onlyApplicationId();
    await run(['reject-application', String(id), '--reason', '营业执照不清晰']);
    expect((await signInReply(NUMBER, PASSWORD)).body).toMatchObject({ code: 0, msg: '入驻申请未通过：营业执照不清晰' });
    // The reason, like the pending state, is told only to someone who knows the password of the
    // application.
    expect((await signInReply(NUMBER, '11112222')).body.msg).toBe('手机号或密码错误');
    await expect(run(['approve-application', String(id)])).rejects.toThrow(/rejected already/);

    // The new password tells the two applications apart: sign-in now answers for the new one, and
    // the password of the rejected one no longer brings up its reason.
    expect((await apply(await completeForm({ password: '55556666' }))).code).toBe(1);
    expect((await signInReply(NUMBER, '55556666')).body.msg).toBe('入驻申请审核中，请耐心等待');
    expect((await signInReply(NUMBER, PASSWORD)).body.msg).toBe('手机号或密码错误');
  });

  // No application exists in these cases: 999 is a well-formed id that matches none, the second
  // command lacks its reason, and x is not a number.
  it.each([
    [['approve-application', '999'], /no settle-in application/],
    [['reject-application', '1'], /--reason is required/],
    [['approve-application', 'x'], /whole number/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(argv)).rejects.toThrow(CommandError);
    // The command runs a second time to check its message, which relies on the first refusal
    // having changed nothing.
    await expect(run(argv)).rejects.toThrow(message);
  });

  it('will not approve a number that a merchant took meanwhile, nor create a merchant over a pending one', async () => {
    await apply(await completeForm());
    await expect(run(['create-merchant', '--mobile', NUMBER, '--name', '店'])).rejects.toThrow(/pending settle-in application/);
    // Unlike the create-merchant command, this helper is not stopped by the pending application,
    // so it can set up the clash that approval has to notice.
    await addMerchant(service, { mobile: NUMBER, password: '12345678' });
    // The number was free when the application was taken, so approval has to check it again.
    await expect(run(['approve-application', String(await onlyApplicationId())])).rejects.toThrow(/exists already/);
  });
});
