// Every registered screen, with markup in every text the store shows and with hostile page options: nothing runs,
// the text shows as text, the layout holds at 320 px; and no secret stays in the phone after sign-out and
// cancellation, nor in the service's log of the day.
import { merchantcenter, merchantlogin, merchantorders, merchantsproducts } from '@quelmar/contract';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { isAlertStream } from '../support/alertStream.js';
import { onPhone, serviceForFile } from '../support/journey.js';
import { demoMobile } from '../support/service.js';
import { recordFigures } from '../../service/test/trust/figures.js';

const service = serviceForFile();

/**
 * Plain letters that survive whether a text is escaped or has its tags stripped, so finding MK7 in
 * a screen's visible text proves that the store's data got there.
 */
const MARK = 'MK7';
/**
 * Each payload writes its own number to window.__pwned, so a reported fault tells which one ran: 1
 * for the image handler, 2 for the script element, 3 for the svg handler. The later texts go on
 * with 4 for the link, 5 for the data address and 6 and 7 for the Aboutus setting. Keep the
 * numbers distinct when adding one.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">${MARK}<script>window.__pwned=2</script><svg onload="window.__pwned=3">`;
const SHORT = `<img src=x onerror="window.__pwned=1">${MARK}`;
/**
 * 153 characters without a space or hyphen give the browser no place to break the line, so an
 * element that does not force a wrap grows wider than the 320 px screen and shows up as overflow.
 */
const LONG = `${MARK}${'W'.repeat(150)}`;
const LINK = 'javascript:window.__pwned=4';

/** Every page of the registry with the names of its options, read from the registry's source so that a page added later is included. */
function registeredPages(): { path: string; options: string[] }[] {
  const source = readFileSync(fileURLToPath(new URL('../../app/src/routes.ts', import.meta.url)), 'utf8');
  // An entry such as 'pages/a/b': page<{ id: string; tab?: string }>( gives the path pages/a/b and
  // the options id and tab: the fields are split at the semicolons and cut before ?: or :. An
  // entry without a type argument gives no options, since filter drops the empty piece. The
  // pattern depends on this spelling, so a change in how routes.ts writes its entries has to be
  // followed here.
  return [...source.matchAll(/'(pages\/[^']+)': page(?:<\{([^}]*)\}>)?\(/g)].map((match) => ({
    path: match[1]!,
    options: (match[2] ?? '').split(';').map((field) => field.trim().split(/\??:/)[0]!).filter(Boolean),
  }));
}

const pages = registeredPages();
/**
 * The values go into the address as they stand, so those with special characters are encoded here.
 * %E4%B8 is left raw on purpose: it is a UTF-8 sequence cut short, on which decodeURIComponent
 * throws. The others are markup, JSON that breaks off, 20,000 characters, a negative number, two
 * script-carrying addresses and a relative path to another page.
 */
const HOSTILE_OPTIONS = [
  encodeURIComponent(HOSTILE), encodeURIComponent('{"id":'), 'x'.repeat(20000), '%E4%B8', '-1', encodeURIComponent(LINK),
  encodeURIComponent('data:text/html,<script>parent.__pwned=5</script>'), encodeURIComponent('../../pages/login/login'),
];
/**
 * With TRUST_SCALE unset or 1 each page with options is opened once; above 1 it is opened with all
 * eight values.
 */
const variants = Number(process.env.TRUST_SCALE ?? '1') > 1 ? HOSTILE_OPTIONS.length : 1;

/**
 * Returns the body's envelope without looking at the HTTP status or the code, so the caller has to
 * check code itself, as done does during the setup.
 */
async function form(path: string, token: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: unknown }> {
  const reply = await fetch(`${service().baseUrl}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields),
  });
  return (await reply.json()) as { code: number; msg: string; data: unknown };
}

const HOSTILE_MOBILE = '13700005555';
/**
 * Filled by beforeAll and read inside the tests; at the top level of a describe it would still be
 * empty, because that code runs before the hooks.
 */
let hostileToken = '';

/** Signs in through the service itself and returns the token. */
async function tokenOf(mobile: string, password: string): Promise<string> {
  const reply = await fetch(`${service().baseUrl}${merchantlogin.mlogin.path}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ mobile, password }),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

// A store whose every text is hostile: its name, profile, category, product, address, orders, message, agreement.
beforeAll(async () => {
  // The command prints the new store's password, and the pattern on the next line takes its digits
  // from the output. A change in that wording breaks the setup here.
  const created = await service().cli('create-merchant', '--mobile', HOSTILE_MOBILE, '--name', `<img src=x onerror=alert(1)>${MARK}`, '--contacts', `<b>${MARK}</b>`);
  const token = await tokenOf(HOSTILE_MOBILE, /Password: (\d+)/.exec(created)?.[1] ?? '');
  hostileToken = token;
  // A refused write must stop the setup. Otherwise the screens would be opened without the hostile
  // text and would pass because there was nothing to show.
  const done = (reply: { code: number; msg: string }) => {
    if (reply.code !== 1) throw new Error(`the hostile data was refused: ${reply.msg}`);
  };
  done(await form(merchantcenter.editStoreInfo.path, token, { storeintroduction: HOSTILE, detailedaddress: LONG }));
  await service().cli('set-description', '--mobile', HOSTILE_MOBILE, `<img src=x onerror=alert(1)>${MARK}${'W'.repeat(60)}`);
  // The category comes before the product because addGoods needs its id, which is read from this
  // reply.
  const category = await form(merchantsproducts.addStoreclassification.path, token, { name: `<img src=x>${MARK}`, weigh: '1' });
  done(category);
  const rows = JSON.stringify([{ name: `<i>${MARK}</i>`, price: '9.9', underlinedprice: '', inventory: '5', image: '' }]);
  done(await form(merchantsproducts.addGoods.path, token, {
    storeclassification_id: String((category.data as { id: number }).id), name: SHORT, brief: LONG, image: '', images: '', price: '9.9',
    underlinedprice: '', detailimages: '', file: '1', json: rows, status: '1', salesvolume: '', weigh: '',
  }));
  done(await form(merchantcenter.addReceiving.path, token, {
    consignee: `<img src=x>${MARK}`, contact: '13911112222', location: '', detailed_address: HOSTILE, switch: '0',
  }));
  // The fields of --line are separated by |, so a hostile text used here must not contain one. The
  // order's code is read from the output and verified next, which leaves a verified order beside
  // the one placed after it.
  const placed = await service().cli('place-order', '--mobile', HOSTILE_MOBILE, '--line', `${HOSTILE}|${LONG}|1|9.90`, '--code');
  done(await form(merchantorders.orderVerification.path, token, { verificationcode: /Verification code: (\d+)/.exec(placed)?.[1] ?? '' }));
  // The long and the marked text change places compared with the first order, and the consignee,
  // location and address are hostile too, so each position is tried with a different kind of text.
  await service().cli('place-order', '--mobile', HOSTILE_MOBILE, '--line', `${LONG}|<b>${MARK}</b>|1|9.90`, '--status', '1',
    '--consignee', `<img src=x>${MARK}`, '--contact', '13911112222', '--location', HOSTILE, '--address', LONG);
  await service().cli('publish-news', '--title', SHORT, '--mobile', HOSTILE_MOBILE, `${HOSTILE}${LONG}`);
  await service().cliWithInput(`${HOSTILE}\n${LONG}\n<a href="${LINK}">${MARK}</a>`, 'set-agreement', '470', '--title', `<b>${MARK}</b>`);
  await service().cli('set-setting', 'Aboutus', `<p>${MARK}</p><img src=x onerror="window.__pwned=6"><a href="${LINK}">链接</a><script>window.__pwned=7</script>`);
}, 60_000);

/**
 * What a visit reads from the page in one go, before the next load replaces the document.
 */
interface Seen {
  pwned: unknown;
  hostileNodes: number;
  overflow: number;
  text: string;
}

/**
 * Shared by both tests of the screens, so a query is not repeated within the run. If only the part
 * after # changed, the browser would keep the document, and with it a window.__pwned set by an
 * earlier address.
 */
let loads = 0;
/**
 * Links a page to its set of open requests without keeping the page alive. trackRequests has to be
 * called before the first visit, because quiet takes the set for granted.
 */
const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests in flight, so that a visit can wait until the screen has had its replies. */
function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => {
    // The alert stream is left out because a request that stays open would keep the set from
    // emptying and make each visit wait for the full deadline. Deleting it later from a set that
    // never held it does nothing.
    if (!isAlertStream(request.url())) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Wants three samples in a row, 50 ms apart, with no request open, because one reply often sets
 * off the next request. Open counts of 0, 0, 1, 0, 0, 0 take calm through 1, 2, 0, 1, 2, 3 and end
 * the wait after about 300 ms. After five seconds it returns without an error, and the screen is
 * judged as it is.
 */
async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page)!;
  const deadline = Date.now() + 5000;
  let calm = 0;
  while (Date.now() < deadline && calm < 3) {
    await page.waitForTimeout(50);
    calm = open.size === 0 ? calm + 1 : 0;
  }
}

/** Opens the address as a fresh load of the app (a new query makes it one) and waits until the screen is quiet. */
async function visit(page: Page, address: string): Promise<Seen> {
  loads += 1;
  await page.goto(`${service().baseUrl}/?load=${loads}#/${address}`);
  await quiet(page);
  return page.evaluate(() => ({
    pwned: (window as { __pwned?: unknown }).__pwned,
    // What markup would leave if it were taken as markup: its elements, handlers and script links.
    hostileNodes: document.querySelectorAll('img[src="x"], [onerror], [onload], script:not([src]), a[href^="javascript:"], iframe[src^="data:"], iframe[src^="javascript:"]').length,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    text: document.body.innerText,
  }));
}

/**
 * Turns one visit into readable faults, none if all is well. The errors passed in must be those of
 * this visit alone, and the dialogs are used up here.
 */
function faultsOf(label: string, seen: Seen, dialogs: string[], errors: string[]): string[] {
  const faults: string[] = errors.map((error) => `${label}: ${error}`);
  if (seen.pwned !== undefined) faults.push(`${label}: markup ran (${String(seen.pwned)})`);
  if (seen.hostileNodes) faults.push(`${label}: ${seen.hostileNodes} elements made from markup`);
  // One pixel of difference is tolerated; from two on it counts as a fault.
  if (seen.overflow > 1) faults.push(`${label}: ${seen.overflow} px wider than the screen`);
  if (dialogs.length) faults.push(`${label}: dialog ${dialogs.join(', ')}`);
  // Emptied in place because the dialog listener keeps pushing to this same array; a new array
  // would leave this visit's dialogs to be blamed on the next page.
  dialogs.length = 0;
  return faults;
}

// The screens that show the texts given above, as text.
const SHOWN = [
  'pages/index/index', 'pages/index/xin/shangPinKu', 'pages/index/xin/shangPinFenLei', 'pages/mine/order/orderList',
  'pages/index/xin/yanQuanJiLu', 'pages/shopping/shopping', 'pages/mine/address/address',
];

describe('screens with hostile data and options', () => {
  it('show markup in every text as text, run nothing and keep their layout at 320 px', { timeout: 120_000 }, async () => {
    const faults: string[] = [];
    let tried = 0;
    await onPhone('trust-markup', async (phone) => {
      const { page } = phone;
      trackRequests(page);
      await page.setViewportSize({ width: 320, height: 640 });
      const dialogs: string[] = [];
      // Once a listener is attached, Playwright leaves the dialog to it, and the page stands still
      // until the dialog is dismissed or accepted. Without the dismissal an alert would hang the
      // visit instead of being reported.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      for (const { path } of pages) {
        tried += 1;
        // The phone's list of errors grows over the whole journey. With two entries before the
        // visit and three after it, slice(2) gives this page just the one that is new.
        const known = phone.unexpectedErrors().length;
        const seen = await visit(page, path);
        faults.push(...faultsOf(path, seen, dialogs, phone.unexpectedErrors().slice(known)));
        if (SHOWN.includes(path) && !seen.text.includes(MARK)) faults.push(`${path}: the marked text is not shown`);
      }
      // The texts shown on purpose as markup arrive on the screens that show them.
      const shown = await visit(page, 'pages/mine/order/orderList');
      // The mark alone would also appear if the tags had been stripped. Finding the opening of the
      // tag in the visible text shows that the markup arrived whole and was drawn as characters.
      if (!shown.text.includes('<img src=x')) faults.push('the order list does not show the markup as text');
    }, { token: hostileToken });
    // Recorded before the expectation, so that a failing run leaves its figures too.
    recordFigures({ item: 'markup in every shown field', database: 'SQLite', tried, held: tried - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
  });

  it('open every registered page with hostile options without a page error', { timeout: 180_000 }, async () => {
    const faults: string[] = [];
    let tried = 0;
    await onPhone('trust-options', async (phone) => {
      const { page } = phone;
      trackRequests(page);
      await page.setViewportSize({ width: 320, height: 640 });
      // A hostile id is refused by the service, and the screen says so; the app logs nothing of its own. The web
      // viewer frames an address of the app's own origin as it is given: a huge one is refused by the HTTP server
      // for its size (431), one that names nothing there answers 404, and the browser reports either for the frame.
      phone.expect(/^HTTP 431: /);
      phone.expect('the server responded with a status of 431');
      phone.expect(/^HTTP 404: /);
      phone.expect('the server responded with a status of 404');
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Each page without its options was opened above; here every page that reads options gets hostile ones.
      for (const [index, { path, options }] of pages.entries()) {
        if (options.length === 0) continue;
        for (let variant = 0; variant < variants; variant += 1) {
          // Moves the starting value on with the page's place in the registry, so that even a run
          // with one variant spreads the different kinds over the pages. The page at index 10 gets
          // value 2, the long one; with eight variants it goes through 2 to 7 and then 0 and 1.
          const value = HOSTILE_OPTIONS[(index + variant) % HOSTILE_OPTIONS.length]!;
          // All options of the page get the same value, unencoded: encoding it here would turn the
          // broken %E4%B8 into the valid %25E4%25B8.
          const address = `${path}?${options.map((name) => `${name}=${value}`).join('&')}`;
          tried += 1;
          const known = phone.unexpectedErrors().length;
          const seen = await visit(page, address);
          // The label is cut to 120 characters because an address can hold the 20,000-character
          // value once for each option.
          faults.push(...faultsOf(address.slice(0, 120), seen, dialogs, phone.unexpectedErrors().slice(known)));
        }
      }
    }, { token: hostileToken });
    recordFigures({ item: 'page options', database: 'SQLite', tried, held: tried - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
  });
});

describe('secrets on the phone and in the log', () => {
  it('leaves no token in storage after sign-out and cancellation, and the log holds none of the day’s secrets', { timeout: 90_000 }, async () => {
    const created = await service().cli('create-merchant', '--mobile', '13700007777', '--name', '即将注销的店');
    const leavingPassword = /Password: (\d+)/.exec(created)?.[1] ?? '';
    const tokens: string[] = [];
    const faults: string[] = [];
    // The first start prints the demo store's password once, on purpose; the day's log begins after it.
    const logFrom = service().output().length;
    // Reads every place in the browser that is checked for leftovers. Of the caches it takes only
    // the addresses containing /api/, so the app's own cached files do not count.
    const storageOf = (page: Page) =>
      page.evaluate(async () => ({
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
        cookies: document.cookie,
        cached: (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))).flat()
          .filter((url) => url.includes('/api/')),
      }));
    // Signs in through the screen, as a merchant does, so that the app itself stores the token.
    // Each token is also added to tokens, which the storage and log checks search for later.
    const signIn = async (page: Page, mobile: string, password: string) => {
      await page.goto(`${service().baseUrl}/#/pages/login/login`);
      await page.getByPlaceholder('请输入您的手机号').fill(mobile);
      await page.getByPlaceholder('请输入您的密码').fill(password);
      await page.getByRole('checkbox').click();
      // The wait is set up before the click, since a quick reply could otherwise pass before
      // anyone listens for it.
      const reply = page.waitForResponse((response) => response.url().endsWith(merchantlogin.mlogin.path));
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const token = ((await (await reply).json()) as { data: { token: string } }).data.token;
      tokens.push(token);
      await page.waitForURL(/#\/pages\/index\/index/);
      return token;
    };
    await onPhone('trust-secrets', async ({ page }) => {
      await signIn(page, demoMobile, service().demoPassword);
      // Saving bank details sends a card number through the form and the service, which gives the
      // later searches of storage and log something to find.
      await page.goto(`${service().baseUrl}/#/pages/mine/set/yinHangKaXiuGai`);
      await page.getByLabel('开户行').fill('招商银行上海分行');
      await page.getByLabel('银行卡号').fill('6225889988776655');
      await page.getByLabel('联系电话').fill('13911112222');
      await page.getByLabel('联系人').fill('王店长');
      await page.getByRole('button', { name: '确认修改' }).click();
      await page.getByText('修改成功').waitFor();
      await page.goto(`${service().baseUrl}/#/pages/mine/set/set`);
      await page.getByRole('button', { name: '退出登录' }).click();
      // Accepts either wording of the confirming button. The locator is strict, so the click would
      // fail if both were on the screen at once.
      await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click();
      await page.waitForURL(/#\/pages\/login\/login/);
      // Looks at tokens when it is called, so after the second sign-in it searches for the first
      // session's token as well.
      const kept = (storage: object) => {
        const text = JSON.stringify(storage);
        return [...tokens, service().demoPassword, leavingPassword, '6225889988776655'].filter((secret) => text.includes(secret));
      };
      const afterSignOut = await storageOf(page);
      // Gives only the number of secrets found, so that the secrets themselves do not end up in
      // the test's output.
      if (kept(afterSignOut).length) faults.push(`${kept(afterSignOut).length} secrets stay in storage after sign-out`);

      // The cancellation is done on the store created for it, which leaves the demo store in
      // place.
      await signIn(page, '13700007777', leavingPassword);
      await page.goto(`${service().baseUrl}/#/pages/mine/set/set`);
      await page.getByText('注销账号').click();
      await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click();
      await page.waitForURL(/#\/pages\/login\/login/);
      const afterCancellation = await storageOf(page);
      if (kept(afterCancellation).length) faults.push(`${kept(afterCancellation).length} secrets stay in storage after the cancellation`);
      if (afterCancellation.cached.length) faults.push(`service replies kept in the cache: ${afterCancellation.cached.join(', ')}`);
    });
    const log = service().output().slice(logFrom);
    const secrets: [string, string][] = [
      ...tokens.map((token, index): [string, string] => [`token ${index + 1}`, token]),
      ['the demo password', service().demoPassword], ['the leaving password', leavingPassword], ['the card number', '6225889988776655'],
    ];
    for (const [name, secret] of secrets) if (log.includes(secret)) faults.push(`${name} in the service's log`);
    // Makes sure both sign-ins took part; with fewer tokens the searches above would have covered
    // less than the figures claim.
    expect(tokens).toHaveLength(2);
    // Two tokens, two passwords and the card number make five searches of the log. The three added
    // are the storage after sign-out, the storage after the cancellation and the cached replies,
    // so tried is 8.
    recordFigures({ item: 'secrets: phone storage and journey log', database: 'SQLite', tried: secrets.length + 3, held: secrets.length + 3 - faults.length, failed: faults.length });
    expect(faults).toEqual([]);
  });
});
