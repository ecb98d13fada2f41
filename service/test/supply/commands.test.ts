/*
 * Runs the operator commands of the supply catalogue in-process and checks the rows, picture files
 * and text they leave behind. Commands are given as argument lists, their output is collected, and
 * the ids printed there feed the commands that follow. Each test has its own service and its own
 * temporary directory, holding one real picture and one text file.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError } from '../../src/commands/context.js';
import { runCommand } from '../../src/commands/index.js';
import { discPicture } from '../../src/seed/picture.js';
import { pictureFile } from '../../src/pictures/files.js';
import { findSupplyProduct } from '../../src/supply/catalogue.js';
import { startService, type TestService } from '../helper.js';

let service: TestService;
let files: string;

beforeEach(async () => {
  service = await startService();
  files = mkdtempSync(join(tmpdir(), 'quelmar-supply-'));
  writeFileSync(join(files, 'main.png'), discPicture([200, 80, 20], [250, 240, 230]));
  writeFileSync(join(files, 'notes.txt'), 'not a picture');
});
afterEach(async () => {
  await service.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * The command works on the test service's own dependencies, so its writes can be read back from
 * the same database. Input is always empty, which keeps a command from waiting for a terminal. A
 * failed command rejects here, and the refusal tests rely on that.
 */
async function run(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runCommand({ ...service.deps, out: (line) => void lines.push(line), readInput: async () => '' }, argv);
  return lines;
}

/**
 * Takes the first "with id N" in the output, so "with id 7" gives 7; output without one gives 0.
 */
const idIn = (lines: string[]) => Number(/with id (\d+)/.exec(lines.join('\n'))?.[1] ?? 0);

/**
 * Products hang under a subcategory, so the parent is created first and its printed id passed on.
 */
async function subcategory(): Promise<number> {
  const category = idIn(await run('supply-add-category', '休闲食品'));
  return idIn(await run('supply-add-category', '--parent', String(category), '坚果炒货'));
}

describe('supply operator commands', () => {
  it('add a product with its stored pictures and rows, change a row, and take it off sale and back', async () => {
    const sub = await subcategory();
    const picture = join(files, 'main.png');
    // A --spec value is name, price and stock, with an optional picture as a fourth part:
    // "500g|19.90|300" is stored as 1990 cents and a stock of 300.
    const id = idIn(await run(
      'supply-add-product', '--subcategory', String(sub), '--name', '原味开心果', '--brief', '颗粒饱满',
      '--picture', picture, '--detail', picture, '--spec', '500g|19.90|300', '--spec', `1kg|36|100|${picture}`,
    ));
    const product = await findSupplyProduct(service.deps.db, id);
    expect(product).toMatchObject({
      name: '原味开心果', brief: '颗粒饱满', onSale: true,
      specs: [{ name: '500g', priceCents: 1990, inventory: 300, image: '' }, { name: '1kg', priceCents: 3600, inventory: 100 }],
    });
    // A missing path becomes an empty string, which fails the pattern instead of being passed
    // over.
    for (const path of [product?.image ?? '', ...(product?.detailimages ?? []), product?.specs[1]?.image ?? '']) {
      expect(path).toMatch(/^\/uploads\/supply\/[0-9a-f]{32}\.png$/);
      expect(existsSync(pictureFile(service.deps.settings.dataDir, path))).toBe(true);
    }

    // One decimal is enough for a price: 18.8 is stored as 1880 cents. A stock of 0 is accepted
    // too.
    await run('supply-set-spec', String(id), '--spec', '500g', '--price', '18.8', '--stock', '0');
    await run('supply-off-sale', String(id));
    // The empty object accepts any second row, but the array must still have two.
    expect(await findSupplyProduct(service.deps.db, id)).toMatchObject({ onSale: false, specs: [{ priceCents: 1880, inventory: 0 }, {}] });
    await run('supply-on-sale', String(id));
    expect((await findSupplyProduct(service.deps.db, id))?.onSale).toBe(true);
    expect((await run('supply-list')).join('\n')).toContain('原味开心果: 500g 18.80×0, 1kg 36.00×100; sold 0');
  });

  // The arguments are functions because the subcategory's id is not known until the test has
  // created it. The last case ignores that id and asks for 999.
  it.each([
    ['a file that is no picture', (sub: number) => ['--picture', join(files, 'notes.txt'), '--spec', 'a|1|1', '--subcategory', String(sub)], 'no JPEG'],
    ['two rows of one name', (sub: number) => ['--picture', join(files, 'main.png'), '--spec', 'a|1|1', '--spec', 'a|2|1', '--subcategory', String(sub)], 'different names'],
    ['no row', (sub: number) => ['--picture', join(files, 'main.png'), '--subcategory', String(sub)], '--spec'],
    ['a free row', (sub: number) => ['--picture', join(files, 'main.png'), '--spec', 'a|0|1', '--subcategory', String(sub)], 'bad --spec'],
    ['an unknown subcategory', () => ['--picture', join(files, 'main.png'), '--spec', 'a|1|1', '--subcategory', '999'], 'no supply subcategory'],
  ])('refuse a product with %s', async (_case, args, message) => {
    const sub = await subcategory();
    // The command is started once and its promise awaited twice, for the error's class and for its
    // message.
    const attempt = run('supply-add-product', '--name', '商品', ...args(sub));
    await expect(attempt).rejects.toThrow(CommandError);
    await expect(attempt).rejects.toThrow(message);
    // A refusal must come without leaving a product row behind.
    expect(await service.deps.db.selectFrom('supply_products').select('id').execute()).toEqual([]);
  });

  it('refuse to change a row the product does not have', async () => {
    const sub = await subcategory();
    const id = idIn(await run('supply-add-product', '--subcategory', String(sub), '--name', '商品', '--picture', join(files, 'main.png'), '--spec', 'a|1|1'));
    await expect(run('supply-set-spec', String(id), '--spec', 'b', '--stock', '5')).rejects.toThrow('no row named "b"');
    // Row "a" exists, so what is refused here is a change that gives neither a price nor a stock.
    await expect(run('supply-set-spec', String(id), '--spec', 'a')).rejects.toThrow('--price, --stock');
  });
});
