import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStorePicture } from '../../src/seed/picture.js';
import { addMerchant, post, signIn, startService, type TestService } from '../helper.js';

let service: TestService;
let ours: string;
let theirs: string;

beforeAll(async () => {
  service = await startService();
  await addMerchant(service, { mobile: '13900000001', password: 'pw-ours-1', name: '甲店' });
  await addMerchant(service, { mobile: '13900000002', password: 'pw-theirs-2', name: '乙店' });
  ours = await signIn(service, '13900000001', 'pw-ours-1');
  theirs = await signIn(service, '13900000002', 'pw-theirs-2');
});
afterAll(() => service.close());

beforeEach(async () => {
  await service.deps.db.deleteFrom('products').execute();
  await service.deps.db.deleteFrom('store_categories').execute();
});

const API = '/api/merchantsproducts';

/** A picture uploaded through the service by the given store; its stored path. */
async function upload(token: string): Promise<string> {
  const boundary = '----products-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    demoStorePicture(8),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await service.app.inject({
    method: 'POST', url: '/api/common/upload', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  return response.json<{ data: { url: string } }>().data.url;
}

async function addCategory(token: string, name: string, weigh: number | string = 1): Promise<number> {
  const reply = await post<{ id: number }>(service, `${API}/addStoreclassification`, { name, weigh }, token);
  if (reply.body.code !== 1) throw new Error(`category ${name}: ${reply.body.msg}`);
  return reply.body.data.id;
}

type Row = Record<'name' | 'price' | 'underlinedprice' | 'inventory' | 'image', string>;
const row = (fields: Partial<Row>): Row => ({ name: '', price: '', underlinedprice: '', inventory: '', image: '', ...fields });

/** The fields of the editor's save, in its order, with the fixed values it always sends. */
function editorForm(categoryId: number | string, fields: Record<string, string | number> = {}, rows: object[] = [row({ name: '大杯', price: '12' })]) {
  return {
    storeclassification_id: categoryId, name: '鲜榨橙汁', brief: '现榨', image: '', images: '', price: '12',
    underlinedprice: '', detailimages: '', file: '1', json: JSON.stringify(rows), status: 1, salesvolume: '', weigh: '',
    ...fields,
  };
}

async function addProduct(token: string, categoryId: number, fields: Record<string, string | number> = {}, rows?: object[]) {
  const reply = await post<{ id: number }>(service, `${API}/addGoods`, editorForm(categoryId, fields, rows), token);
  if (reply.body.code !== 1) throw new Error(`product: ${reply.body.msg}`);
  return reply.body.data.id;
}

interface ListRow { id: number; name: string; image: string; price: string; status: number }
const library = async (token: string) =>
  (await post<{ data: ListRow[]; total: number }>(service, `${API}/getGoodsList`, {}, token)).body.data;
const categories = async (token: string) =>
  (await post<{ id: number; name: string }[]>(service, `${API}/getStoreclassification`, {}, token)).body.data;
const goods = async (token: string, id: number) =>
  (await post<Record<string, unknown>>(service, `${API}/getGoods`, { id }, token)).body;

describe('addGoods and getGoods', () => {
  it('stores what the editor sends and gives it back as the editor reads it', async () => {
    const drinks = await addCategory(ours, '饮品');
    const [cover, first, second, detail, rowPicture] = [await upload(ours), await upload(ours), await upload(ours), await upload(ours), await upload(ours)];
    const reply = await post<{ id: number }>(service, `${API}/addGoods`, editorForm(drinks, {
      name: ' 鲜榨橙汁 ', price: '12.5', image: cover, images: `${first},${second}`, detailimages: detail,
    }, [row({ name: '中杯', price: '10', inventory: '', image: rowPicture }), row({}), row({ name: '大杯', price: '12.50', inventory: '30' })]), ours);
    expect(reply.body).toMatchObject({ code: 1, msg: '添加成功' });
    expect((await goods(ours, reply.body.data.id)).data).toEqual({
      id: reply.body.data.id, storeclassification_id: drinks, name: '鲜榨橙汁', brief: '现榨',
      image: cover, images: [first, second], detailimages: [detail],
      json: [
        { name: '中杯', price: '10.00', underlinedprice: '', inventory: '0', image: rowPicture },
        { name: '大杯', price: '12.50', underlinedprice: '', inventory: '30', image: '' },
      ],
      price: '12.50', underlinedprice: '', status: 1, salesvolume: 0, weigh: 0,
    });
  });

  it('gives empty picture lists as [] and takes no sales volume from the merchant', async () => {
    const id = await addProduct(ours, await addCategory(ours, '饮品'), { salesvolume: '99999', weigh: '' });
    expect((await goods(ours, id)).data).toMatchObject({ image: '', images: [], detailimages: [], salesvolume: 0 });
  });

  it.each([
    ['an empty name', { name: '  ' }, undefined, '请输入商品名称'],
    ['a price of three decimals', { price: '9.999' }, undefined, '价格应为最多两位小数的金额'],
    ['a negative price', { price: '-3' }, undefined, '价格应为最多两位小数的金额'],
    ['no category chosen', { storeclassification_id: '' }, undefined, '请选择商品类型'],
    ['a cover with a scheme', { image: 'http://elsewhere.example/uploads/a.png' }, undefined, '图片无效，请重新上传'],
    ['a cover nobody uploaded', { image: '/uploads/202603/0123456789abcdef0123456789abcdef.png' }, undefined, '图片无效，请重新上传'],
    ['only empty rows', {}, [row({})], '请至少填写一个商品规格'],
    ['a row without a price', {}, [row({ name: '大杯' })], '规格“大杯”的现价应为最多两位小数的金额'],
    ['a row price with three decimals', {}, [row({ name: '大杯', price: '1.005' })], '规格“大杯”的现价应为最多两位小数的金额'],
    ['two rows of one name', {}, [row({ name: '大杯', price: '1' }), row({ name: '大杯', price: '2' })], '规格名称“大杯”重复'],
    ['rows that are no JSON array', { json: 'null' }, undefined, '商品规格格式不正确'],
  ])('refuses %s and stores nothing', async (_case, fields, rows, msg) => {
    const drinks = await addCategory(ours, '饮品');
    const reply = await post(service, `${API}/addGoods`, editorForm(drinks, fields, rows), ours);
    expect(reply.body).toEqual({ code: 0, msg, data: null });
    expect((await library(ours)).total).toBe(0);
  });

  it('refuses a category and pictures of another store', async () => {
    const theirCategory = await addCategory(theirs, '饮品');
    const theirPicture = await upload(theirs);
    const ourCategory = await addCategory(ours, '饮品');
    expect((await post(service, `${API}/addGoods`, editorForm(theirCategory), ours)).body.msg).toBe('请选择商品类型');
    for (const field of ['image', 'images', 'detailimages']) {
      expect((await post(service, `${API}/addGoods`, editorForm(ourCategory, { [field]: theirPicture }), ours)).body.msg)
        .toBe('图片无效，请重新上传');
    }
    const rowOfTheirs = [row({ name: '大杯', price: '1', image: theirPicture })];
    expect((await post(service, `${API}/addGoods`, editorForm(ourCategory, {}, rowOfTheirs), ours)).body.msg).toBe('图片无效，请重新上传');
    expect((await library(ours)).total).toBe(0);
  });
});

describe('editGoods', () => {
  it('replaces the product as sent, puts it back on sale and keeps no product-level crossed-out price', async () => {
    const drinks = await addCategory(ours, '饮品');
    const food = await addCategory(ours, '餐食');
    const picture = await upload(ours);
    const id = await addProduct(ours, drinks, { images: picture });
    await post(service, `${API}/operateGoods`, { id, status: 0 }, ours);
    const sent = await goods(ours, id);
    const rows = [...(sent.data.json as object[]), row({ name: '超大杯', price: '15' })];
    const reply = await post(service, `${API}/editGoods`, {
      id, ...editorForm(food, { price: '13', underlinedprice: 1, images: '' }, rows),
    }, ours);
    expect(reply.body).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await goods(ours, id)).data).toMatchObject({
      storeclassification_id: food, price: '13.00', underlinedprice: '', status: 1, images: [],
      json: [
        { name: '大杯', price: '12.00', underlinedprice: '', inventory: '0', image: '' },
        { name: '超大杯', price: '15.00', underlinedprice: '', inventory: '0', image: '' },
      ],
    });
  });

  it('refuses an edit that breaks a rule and leaves the product as it was', async () => {
    const drinks = await addCategory(ours, '饮品');
    const id = await addProduct(ours, drinks, { name: '原名' });
    const reply = await post(service, `${API}/editGoods`, { id, ...editorForm(drinks, { name: '新名' }, [row({})]) }, ours);
    expect(reply.body.msg).toBe('请至少填写一个商品规格');
    expect((await goods(ours, id)).data).toMatchObject({ name: '原名', json: [{ name: '大杯' }] });
  });
});

describe('getGoodsList', () => {
  it('lists the store\'s products newest first with cover, price and status', async () => {
    const drinks = await addCategory(ours, '饮品');
    const cover = await upload(ours);
    const first = await addProduct(ours, drinks, { name: '先', price: '1' });
    const second = await addProduct(ours, drinks, { name: '后', price: '2.5', image: cover });
    await addProduct(theirs, await addCategory(theirs, '饮品'), { name: '别家' });
    const reply = await library(ours);
    expect(reply.total).toBe(2);
    expect(reply.data).toEqual([
      { id: second, name: '后', image: cover, price: '2.50', status: 1 },
      { id: first, name: '先', image: '', price: '1.00', status: 1 },
    ]);
  });

  it('shows at most the first hundred', async () => {
    const drinks = await addCategory(ours, '饮品');
    const db = service.deps.db;
    const store = await db.selectFrom('stores').select('id').where('name', '=', '甲店').executeTakeFirstOrThrow();
    await db.insertInto('products').values(Array.from({ length: 101 }, (_, index) => ({
      store_id: store.id, storeclassification_id: drinks, name: `商品${index}`, price_cents: 100, status: 1, created_at: 1, updated_at: 1,
    }))).execute();
    const reply = await library(ours);
    expect(reply.total).toBe(101);
    expect(reply.data).toHaveLength(100);
    expect(reply.data[0]?.name).toBe('商品100');
  });
});

describe('operateGoods and delGoods', () => {
  it('switches a product off and on, a repeat doing no harm; only 0 and 1 are states', async () => {
    const id = await addProduct(ours, await addCategory(ours, '饮品'));
    for (const [status, msg] of [[0, '已下架'], [0, '已下架'], [1, '已上架']] as const) {
      expect((await post(service, `${API}/operateGoods`, { id, status }, ours)).body).toEqual({ code: 1, msg, data: null });
      expect((await library(ours)).data[0]?.status).toBe(status);
    }
    for (const status of ['2', '', '-1']) {
      expect((await post(service, `${API}/operateGoods`, { id, status }, ours)).body.msg).toBe('商品状态只能为上架或下架');
    }
  });

  it('deletes a product; its id is unknown afterwards', async () => {
    const id = await addProduct(ours, await addCategory(ours, '饮品'));
    expect((await post(service, `${API}/delGoods`, { id }, ours)).body).toEqual({ code: 1, msg: '删除成功', data: null });
    expect((await library(ours)).data).toEqual([]);
    expect((await post(service, `${API}/delGoods`, { id }, ours)).body.msg).toBe('商品不存在');
    expect((await goods(ours, id)).msg).toBe('商品不存在');
  });
});

describe('categories', () => {
  it('lists by weigh then id; adding trims and refuses a name the store has, renaming keeps the id', async () => {
    const late = await addCategory(ours, '餐食', 2);
    const early = await addCategory(ours, ' 饮品 ', 1);
    await addCategory(theirs, '饮品');
    expect(await categories(ours)).toEqual([
      { id: early, name: '饮品', weigh: 1, switch: 1 },
      { id: late, name: '餐食', weigh: 2, switch: 1 },
    ]);
    expect((await post(service, `${API}/addStoreclassification`, { name: '饮品', weigh: 1 }, ours)).body.msg).toBe('分类名称已存在');
    const rename = await post(service, `${API}/editStoreclassification`, { name: '甜品&饮料=套餐?', id: early, weigh: 1, switch: 1 }, ours);
    expect(rename.body).toEqual({ code: 1, msg: '修改成功', data: { id: early } });
    expect((await categories(ours))[0]).toEqual({ id: early, name: '甜品&饮料=套餐?', weigh: 1, switch: 1 });
  });

  it.each([
    [{ name: '' }, '请输入分类名称'],
    [{ name: '分'.repeat(21) }, '分类名称不能超过20个字'],
    [{ name: '饮品', weigh: 'x' }, '排序值应为0到999999的整数'],
  ])('refuses %j', async (fields, msg) => {
    expect((await post(service, `${API}/addStoreclassification`, fields, ours)).body).toEqual({ code: 0, msg, data: null });
    expect(await categories(ours)).toEqual([]);
  });

  it('deletes a category and keeps its products, which then have none', async () => {
    const drinks = await addCategory(ours, '饮品');
    const id = await addProduct(ours, drinks);
    expect((await post(service, `${API}/delStoreclassification`, { id: drinks }, ours)).body).toEqual({ code: 1, msg: '删除成功', data: null });
    expect(await categories(ours)).toEqual([]);
    expect((await goods(ours, id)).data).toMatchObject({ name: '鲜榨橙汁', storeclassification_id: null });
  });
});

describe('isolation between stores', () => {
  it('refuses every request on another store\'s records like unknown ones and changes nothing', async () => {
    const theirCategory = await addCategory(theirs, '饮品');
    const theirProduct = await addProduct(theirs, theirCategory, { name: '乙店的商品' });
    const ourCategory = await addCategory(ours, '我们的');
    const attempts: [string, Record<string, string | number>, string][] = [
      ['getGoods', { id: theirProduct }, '商品不存在'],
      ['editGoods', { id: theirProduct, ...editorForm(ourCategory, { name: '被改了' }) }, '商品不存在'],
      ['operateGoods', { id: theirProduct, status: 0 }, '商品不存在'],
      ['delGoods', { id: theirProduct }, '商品不存在'],
      ['editStoreclassification', { id: theirCategory, name: '被改了', weigh: 1, switch: 1 }, '分类不存在'],
      ['delStoreclassification', { id: theirCategory }, '分类不存在'],
      ['addGoods', editorForm(theirCategory), '请选择商品类型'],
    ];
    for (const [action, fields, msg] of attempts) {
      expect({ action, body: (await post(service, `${API}/${action}`, fields, ours)).body })
        .toEqual({ action, body: { code: 0, msg, data: null } });
    }
    // Unknown ids of either kind read the same as another store's.
    expect((await goods(ours, theirProduct + 1000)).msg).toBe('商品不存在');
    expect((await goods(ours, 'abc' as unknown as number)).msg).toBe('商品不存在');

    expect((await library(ours)).data).toEqual([]);
    expect((await categories(ours)).map((category) => category.name)).toEqual(['我们的']);
    expect((await library(theirs)).data).toMatchObject([{ id: theirProduct, name: '乙店的商品', status: 1 }]);
    expect(await categories(theirs)).toMatchObject([{ id: theirCategory, name: '饮品' }]);
    expect((await goods(theirs, theirProduct)).data).toMatchObject({ storeclassification_id: theirCategory });
  });
});
