/*
 * Runs the operator commands in the same process as a test service and confirms their effect by
 * signing in or reading through the public routes. Every test gets a new service and an empty
 * output list, so merchants and settings do not carry over. Commands share the service's database
 * and clock, write their lines to that list, and report a refusal by rejecting with a
 * CommandError.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, type CommandContext } from '../src/commands/context.js';
import { runCommand } from '../src/commands/index.js';
import { post, signIn, startService, type TestService } from './helper.js';

let service: TestService;
let output: string[];

beforeEach(async () => {
  service = await startService();
  output = [];
});
afterEach(() => service.close());

/**
 * The input argument stands in for standard input; left out, it is empty, which is what the case
 * of an agreement without text relies on.
 */
function run(argv: string[], input = ''): Promise<void> {
  const context: CommandContext = { ...service.deps, out: (line) => void output.push(line), readInput: async () => input };
  return runCommand(context, argv);
}

/**
 * Finds a password only when it is the very last thing printed, and gives an empty string when
 * none was. The test with a password from standard input uses this to show that a chosen password
 * is not echoed.
 */
const passwordPrinted = () => /Password: (\d{8})$/.exec(output.join('\n'))?.[1] ?? '';

describe('operator commands', () => {
  it('creates a merchant with a generated password who can then sign in', async () => {
    await run(['create-merchant', '--mobile', '13700000001', '--name', '新店']);
    const password = passwordPrinted();
    expect(password).toMatch(/^\d{8}$/);
    const token = await signIn(service, '13700000001', password);
    const record = await post<{ name: string; contactnumber: string }>(service, '/api/merchantcenter/getStoreInfo', {}, token);
    expect(record.body.data).toMatchObject({ name: '新店', contactnumber: '13700000001' });
  });

  // The newline that a piped password usually ends with is not part of it, as signing in without
  // it shows. After the reset the earlier token answers 401, while the new password works at once.
  it('takes a password from standard input and resets it later, ending the old sessions', async () => {
    await run(['create-merchant', '--mobile', '13700000002', '--name', '店', '--password-stdin'], '20260301\n');
    expect(passwordPrinted()).toBe('');
    const token = await signIn(service, '13700000002', '20260301');
    await run(['reset-password', '--mobile', '13700000002', '--password-stdin'], '99887766');
    expect((await post(service, '/api/merchantcenter/getStoreInfo', {}, token)).body.code).toBe(401);
    await signIn(service, '13700000002', '99887766');
  });

  // The option "--password" is refused as unknown, so a password can be given through standard
  // input but not on the command line.
  it.each([
    [['create-merchant', '--mobile', '12345', '--name', '店'], '', /11-digit/],
    [['create-merchant', '--name', '店'], '', /--mobile is required/],
    [['create-merchant', '--mobile', '13700000003', '--name', '店', '--password-stdin'], 'abc12345', /8 to 64 digits/],
    [['create-merchant', '--mobile', '13700000003', '--name', '店', '--password', '12345678'], '', /Unknown option/],
    [['reset-password', '--mobile', '13799999999'], '', /no merchant/],
    [['announce-version', 'abc', 'https://x.cn/a.apk'], '', /whole number/],
    [['announce-version', '101', 'ftp://x'], '', /http/],
    [['set-agreement', '470', '--title', '用户协议'], '', /empty/],
    [['launch-rockets'], '', /unknown command/],
  ])('refuses %j with a clear message', async (argv, input, message) => {
    // Each command runs twice, once for the error's class and once for its wording. The second run
    // also shows that the first left nothing behind: had a merchant been created, the message
    // would speak of an existing one.
    await expect(run(argv, input)).rejects.toThrow(CommandError);
    await expect(run(argv, input)).rejects.toThrow(message);
  });

  it('refuses a second merchant on the same mobile', async () => {
    await run(['create-merchant', '--mobile', '13700000004', '--name', '店']);
    await expect(run(['create-merchant', '--mobile', '13700000004', '--name', '店'])).rejects.toThrow(/exists already/);
  });

  // Values come from an argument or from the input, whose last newline is dropped. Each line of
  // the agreement becomes a paragraph on its page, and the version given as text is served as the
  // number 105. All of these are read without a token.
  it('sets settings, agreements and the announced version that the app then reads', async () => {
    await run(['set-setting', 'Openauditswitch', '1']);
    await run(['set-setting', 'Aboutus'], '<p>关于我们</p>\n');
    await run(['set-agreement', '469', '--title', '隐私政策'], '第一条\n第二条\n');
    await run(['announce-version', '105', 'https://dl.example.cn/quelmar-105.apk']);
    expect((await post(service, '/api/other/getSet', { keyword: 'Openauditswitch' })).body.data).toEqual({ value: '1' });
    expect((await post(service, '/api/other/getSet', { keyword: 'Aboutus' })).body.data).toEqual({ value: '<p>关于我们</p>' });
    expect((await service.app.inject({ method: 'GET', url: '/index/index/text?id=469' })).body).toContain('<p>第二条</p>');
    expect((await post(service, '/api/index/getMerchantversion')).body.data).toEqual({
      versionnumber: 105,
      downloadlink: 'https://dl.example.cn/quelmar-105.apk',
    });
  });
});
