import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProductInput } from '../../src/products/input.js';
import { addCategory, deleteCategory, editCategory, listCategories } from '../../src/products/categories.js';
import { placeOrder } from '../../src/orders/repository.js';
import {
  addProduct,
  deleteProduct,
  editProduct,
  findProduct,
  productPage,
  setProductStatus,
} from '../../src/products/repository.js';
import { recordUpload } from '../../src/pictures/uploads.js';
import { addMerchant, startService, type TestService } from '../helper.js';

const NOW = 1_772_000_000;

let service: TestService;
let ours: number;
let theirs: number;

beforeAll(async () => {
  service = await startService();
  ours = await addMerchant(service, { mobile: '13800000001', password: 'pw-ours-1' });
  theirs = await addMerchant(service, { mobile: '13800000002', password: 'pw-theirs-2' });
});
afterAll(() => service.close());

let uploadCount = 0;
async function uploaded(storeId: number | null): Promise<string> {
  uploadCount += 1;
  const path = `/uploads/202603/${String(uploadCount).padStart(32, '0')}.png`;
  await recordUpload(service.deps.db, { path, storeId, address: '127.0.0.1', mime: 'image/png', size: 10, now: NOW });
  return path;
}

async function category(storeId: number, name: string, weigh = 1): Promise<number> {
  const added = await addCategory(service.deps.db, storeId, { name, weigh, switch: null }, NOW);
  if (added.kind !== 'saved') throw new Error(`category ${name}: ${added.kind}`);
  return added.id;
}

const product = (categoryId: number, fields: Partial<ProductInput> = {}): ProductInput => ({
  storeclassificationId: categoryId,
  name: '鲜榨橙汁',
  brief: '现榨',
  image: '',
  images: [],
  detailimages: [],
  priceCents: 1200,
  specs: [{ name: '大杯', priceCents: 1200, underlinedpriceCents: null, inventory: 30, image: '' }],
  status: null,
  weigh: null,
  ...fields,
});

async function saved(storeId: number, input: ProductInput): Promise<number> {
  const result = await addProduct(service.deps.db, storeId, input, NOW);
  if (result.kind !== 'saved') throw new Error(`product: ${result.kind}`);
  return result.id;
}

beforeEach(async () => {
  await service.deps.db.deleteFrom('products').execute();
  await service.deps.db.deleteFrom('store_categories').execute();
});

describe('categories', () => {
  it('lists only the store\'s own, by weigh and then id, each name once per store', async () => {
    const late = await category(ours, '餐食', 2);
    const first = await category(ours, '饮品', 1);
    const tie = await category(ours, '果蔬', 2);
    await category(theirs, '饮品', 0);
    expect((await listCategories(service.deps.db, ours)).map((row) => row.id)).toEqual([first, late, tie]);
    expect(await addCategory(service.deps.db, ours, { name: '饮品', weigh: 1, switch: 1 }, NOW)).toEqual({ kind: 'nameTaken' });
  });

  it('adds with weigh and switch 1 when none is given, and a rename keeps them', async () => {
    const id = await category(ours, '饮品', 4);
    await service.deps.db.updateTable('store_categories').set({ switch: 0 }).where('id', '=', id).execute();
    expect(await editCategory(service.deps.db, ours, id, { name: '冷饮', weigh: null, switch: null })).toEqual({ kind: 'saved', id });
    expect(await listCategories(service.deps.db, ours)).toEqual([{ id, name: '冷饮', weigh: 4, switch: 0 }]);
    const fresh = await addCategory(service.deps.db, ours, { name: '热饮', weigh: null, switch: null }, NOW);
    expect(fresh.kind === 'saved' && (await listCategories(service.deps.db, ours)).find((row) => row.id === fresh.id))
      .toMatchObject({ weigh: 1, switch: 1 });
  });

  it('refuses a rename onto another category\'s name and leaves both', async () => {
    const drinks = await category(ours, '饮品');
    await category(ours, '餐食');
    expect(await editCategory(service.deps.db, ours, drinks, { name: '餐食', weigh: 1, switch: 1 })).toEqual({ kind: 'nameTaken' });
    expect((await listCategories(service.deps.db, ours)).map((row) => row.name).sort()).toEqual(['餐食', '饮品']);
  });

  it('treats another store\'s category as unknown: no rename, no delete', async () => {
    const foreign = await category(theirs, '饮品');
    expect(await editCategory(service.deps.db, ours, foreign, { name: '改名', weigh: 1, switch: 1 })).toEqual({ kind: 'unknown' });
    expect(await deleteCategory(service.deps.db, ours, foreign)).toBe(false);
    expect(await listCategories(service.deps.db, theirs)).toMatchObject([{ id: foreign, name: '饮品' }]);
  });

  it('deletes a category and keeps its products, now without one', async () => {
    const drinks = await category(ours, '饮品');
    const id = await saved(ours, product(drinks));
    expect(await deleteCategory(service.deps.db, ours, drinks)).toBe(true);
    expect(await listCategories(service.deps.db, ours)).toEqual([]);
    expect(await findProduct(service.deps.db, ours, id)).toMatchObject({ id, storeclassification_id: null, name: '鲜榨橙汁' });
    expect(await deleteCategory(service.deps.db, ours, drinks)).toBe(false);
  });
});

describe('products', () => {
  it('stores a product with its pictures and rows and reads it back in the order given', async () => {
    const drinks = await category(ours, '饮品');
    const [cover, first, second, detail, rowPicture] = await Promise.all([1, 2, 3, 4, 5].map(() => uploaded(ours)));
    const id = await saved(ours, product(drinks, {
      image: cover, images: [second!, first!], detailimages: [detail!],
      specs: [
        { name: '中杯', priceCents: 1000, underlinedpriceCents: 1500, inventory: 0, image: rowPicture! },
        { name: '大杯', priceCents: 1200, underlinedpriceCents: null, inventory: 999_999, image: '' },
      ],
    }));
    expect(await findProduct(service.deps.db, ours, id)).toEqual({
      id, storeclassification_id: drinks, name: '鲜榨橙汁', brief: '现榨', image: cover,
      images: [second, first], detailimages: [detail], price_cents: 1200, status: 1, salesvolume: 0, weigh: 0,
      specs: [
        { name: '中杯', priceCents: 1000, underlinedpriceCents: 1500, inventory: 0, image: rowPicture },
        { name: '大杯', priceCents: 1200, underlinedpriceCents: null, inventory: 999_999, image: '' },
      ],
    });
  });

  it.each([
    ['a category of another store', 'theirs-category', 'noCategory'],
    ['a category that does not exist', 'missing-category', 'noCategory'],
    ['a cover that another store uploaded', 'theirs-cover', 'foreignPicture'],
    ['a row picture that nobody uploaded', 'unknown-row-picture', 'foreignPicture'],
    ['a detail picture sent without a sign-in', 'anonymous-detail', 'foreignPicture'],
  ])('refuses %s and writes nothing', async (_case, fault, kind) => {
    const drinks = await category(ours, '饮品');
    const foreignCategory = await category(theirs, '饮品');
    const input = product(drinks);
    if (fault === 'theirs-category') input.storeclassificationId = foreignCategory;
    if (fault === 'missing-category') input.storeclassificationId = foreignCategory + 1000;
    if (fault === 'theirs-cover') input.image = await uploaded(theirs);
    if (fault === 'unknown-row-picture') input.specs[0]!.image = '/uploads/202603/nobody.png';
    if (fault === 'anonymous-detail') input.detailimages = [await uploaded(null)];
    expect(await addProduct(service.deps.db, ours, input, NOW)).toEqual({ kind });
    expect((await productPage(service.deps.db, ours, 100)).total).toBe(0);
  });

  it('replaces fields, pictures and rows on an edit; status and weigh stay unless given', async () => {
    const drinks = await category(ours, '饮品');
    const food = await category(ours, '餐食');
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => uploaded(ours)));
    const id = await saved(ours, product(drinks, { images: [a!, b!], detailimages: [c!], status: 0, weigh: 7 }));
    const result = await editProduct(service.deps.db, ours, id, product(food, {
      name: '牛肉面', priceCents: 2600, images: [c!], detailimages: [],
      specs: [{ name: '大碗', priceCents: 2600, underlinedpriceCents: null, inventory: 5, image: '' }],
    }), NOW + 60);
    expect(result).toEqual({ kind: 'saved', id });
    expect(await findProduct(service.deps.db, ours, id)).toMatchObject({
      storeclassification_id: food, name: '牛肉面', price_cents: 2600, images: [c], detailimages: [], status: 0, weigh: 7,
      specs: [{ name: '大碗', priceCents: 2600, underlinedpriceCents: null, inventory: 5, image: '' }],
    });
    await editProduct(service.deps.db, ours, id, product(food, { status: 1 }), NOW + 120);
    expect(await findProduct(service.deps.db, ours, id)).toMatchObject({ status: 1, weigh: 7 });
  });

  it('leaves another store\'s product alone: not found, not edited, not switched, not deleted', async () => {
    const theirCategory = await category(theirs, '饮品');
    const ourCategory = await category(ours, '饮品');
    const id = await saved(theirs, product(theirCategory));
    expect(await findProduct(service.deps.db, ours, id)).toBeUndefined();
    expect(await editProduct(service.deps.db, ours, id, product(ourCategory, { name: '被改了' }), NOW)).toEqual({ kind: 'unknown' });
    expect(await setProductStatus(service.deps.db, ours, id, 0, NOW)).toBe(false);
    expect(await deleteProduct(service.deps.db, ours, id)).toBe(false);
    expect(await findProduct(service.deps.db, theirs, id)).toMatchObject({ name: '鲜榨橙汁', status: 1 });
  });

  it('switches on and off, a repeat still counting as done', async () => {
    const id = await saved(ours, product(await category(ours, '饮品')));
    expect(await setProductStatus(service.deps.db, ours, id, 0, NOW)).toBe(true);
    expect(await setProductStatus(service.deps.db, ours, id, 0, NOW)).toBe(true);
    expect(await findProduct(service.deps.db, ours, id)).toMatchObject({ status: 0 });
    expect(await setProductStatus(service.deps.db, ours, id, 1, NOW)).toBe(true);
    expect(await findProduct(service.deps.db, ours, id)).toMatchObject({ status: 1 });
  });

  it('deletes a product with its parts; order lines keep their own copy', async () => {
    const picture = await uploaded(ours);
    const id = await saved(ours, product(await category(ours, '饮品'), { image: picture, images: [picture] }));
    const order = await placeOrder(service.deps.db, {
      storeId: ours, status: 1, withVerificationCode: false, now: NOW,
      lines: [{ name: '鲜榨橙汁', specname: '大杯', num: 1, unitpriceCents: 1200, image: picture }],
    }, 'Asia/Shanghai');
    expect(await deleteProduct(service.deps.db, ours, id)).toBe(true);
    expect(await findProduct(service.deps.db, ours, id)).toBeUndefined();
    const leftovers = await service.deps.db.selectFrom('product_pictures').select('path').where('product_id', '=', id).execute();
    expect(leftovers).toEqual([]);
    const lines = await service.deps.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute();
    expect(lines).toMatchObject([{ name: '鲜榨橙汁', specname: '大杯', unitprice_cents: 1200, image: picture }]);
  });

  it('pages the store\'s products newest first, up to the limit, with the store\'s total', async () => {
    const drinks = await category(ours, '饮品');
    const ids: number[] = [];
    for (const name of ['一', '二', '三', '四']) ids.push(await saved(ours, product(drinks, { name })));
    await saved(theirs, product(await category(theirs, '饮品'), { name: '别家' }));
    const page = await productPage(service.deps.db, ours, 3);
    expect(page.total).toBe(4);
    expect(page.rows.map((row) => row.name)).toEqual(['四', '三', '二']);
    expect(page.rows[0]).toEqual({ id: ids[3], name: '四', image: '', price_cents: 1200, status: 1 });
  });
});
