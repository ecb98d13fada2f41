import { describe, expect, it } from 'vitest';
import { judgeCategory, judgeProduct, picturesOf } from '../../src/products/input.js';

const row = (fields: Record<string, unknown>) => ({ name: '', price: '', underlinedprice: '', inventory: '', image: '', ...fields });

const form = (fields: Record<string, unknown> = {}) => ({
  storeclassification_id: '7',
  name: '  鲜榨橙汁 ',
  brief: '现榨\n不加水',
  image: '/uploads/202603/a.png',
  images: '/uploads/202603/b.png,/uploads/202603/c.png',
  price: '12.5',
  underlinedprice: '1',
  detailimages: '',
  file: '1',
  json: JSON.stringify([row({ name: '大杯', price: '12', inventory: '30', image: '/uploads/202603/d.png' })]),
  status: '1',
  salesvolume: '',
  weigh: '',
  ...fields,
});

describe('judgeProduct', () => {
  it('takes a whole editor form: trimmed name, cents, split picture lists, rows as records', () => {
    const judged = judgeProduct(form());
    expect(judged).toEqual({
      ok: true,
      value: {
        storeclassificationId: 7,
        name: '鲜榨橙汁',
        brief: '现榨\n不加水',
        image: '/uploads/202603/a.png',
        images: ['/uploads/202603/b.png', '/uploads/202603/c.png'],
        detailimages: [],
        priceCents: 1250,
        specs: [{ name: '大杯', priceCents: 1200, underlinedpriceCents: null, inventory: 30, image: '/uploads/202603/d.png' }],
        status: 1,
        weigh: null,
      },
    });
  });

  it('drops rows with every field empty and keys it does not know; an empty inventory is 0', () => {
    const judged = judgeProduct(form({
      json: JSON.stringify([
        row({}),
        { name: '小杯', price: 8, underlinedprice: '9.90', inventory: '', image: '', id: 99, salesvolume: '1000' },
        row({ name: ' ' }),
      ]),
    }));
    expect(judged.ok && judged.value.specs).toEqual([
      { name: '小杯', priceCents: 800, underlinedpriceCents: 990, inventory: 0, image: '' },
    ]);
  });

  it('leaves status and weigh to the stored values when the form gives none, and reads them when it does', () => {
    const empty = judgeProduct(form({ status: '', weigh: '' }));
    expect(empty.ok && [empty.value.status, empty.value.weigh]).toEqual([null, null]);
    const given = judgeProduct(form({ status: '0', weigh: '5' }));
    expect(given.ok && [given.value.status, given.value.weigh]).toEqual([0, 5]);
  });

  const rows = (...list: unknown[]) => JSON.stringify(list);
  const many = (count: number) => Array.from({ length: count }, (_, index) => `/uploads/x/${index}.png`).join(',');

  it.each([
    ['no category', { storeclassification_id: '' }, '请选择商品类型'],
    ['a category that is no id', { storeclassification_id: '7abc' }, '请选择商品类型'],
    ['the placeholder category', { storeclassification_id: '0' }, '请选择商品类型'],
    ['an empty name', { name: '   ' }, '请输入商品名称'],
    ['a name of 61 characters', { name: '橙'.repeat(61) }, '商品名称不能超过60个字'],
    ['a name with a control character', { name: '橙\u0007汁' }, '商品名称不能包含控制字符'],
    ['an empty price', { price: '' }, '价格应为最多两位小数的金额'],
    ['a negative price', { price: '-1' }, '价格应为最多两位小数的金额'],
    ['three decimals', { price: '1.234' }, '价格应为最多两位小数的金额'],
    ['a price in exponent form', { price: '1e3' }, '价格应为最多两位小数的金额'],
    ['a price above a million', { price: '1000000.01' }, '价格应为最多两位小数的金额'],
    ['a description of 5001 characters', { brief: '好'.repeat(5001) }, '产品描述不能超过5000个字'],
    ['a cover with a scheme', { image: 'http://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    ['a cover outside the image store', { image: '/uploads/../data/quelmar.sqlite' }, '图片无效，请重新上传'],
    ['two covers', { image: '/uploads/x/a.png,/uploads/x/b.png' }, '封面图最多1张'],
    ['21 carousel pictures', { images: many(21) }, '轮播图最多20张'],
    ['21 detail pictures', { detailimages: many(21) }, '详情图最多20张'],
    ['rows that are no JSON', { json: '[{name:' }, '商品规格格式不正确'],
    ['rows that are a record', { json: '{"name":"大杯"}' }, '商品规格格式不正确'],
    ['a row that is a list', { json: rows(['大杯', '12']) }, '商品规格格式不正确'],
    ['a row value that is a record', { json: rows(row({ name: { zh: '大杯' }, price: '1' })) }, '商品规格格式不正确'],
    ['51 rows', { json: rows(...Array.from({ length: 51 }, (_, i) => row({ name: `规格${i}`, price: '1' }))) }, '商品规格最多50个'],
    ['no rows', { json: '' }, '请至少填写一个商品规格'],
    ['only empty rows', { json: rows(row({}), row({})) }, '请至少填写一个商品规格'],
    ['a row without a name', { json: rows(row({ price: '12' })) }, '请输入规格名称'],
    ['a row without a price', { json: rows(row({ name: '大杯' })) }, '规格“大杯”的现价应为最多两位小数的金额'],
    ['a row price of three decimals', { json: rows(row({ name: '大杯', price: '0.001' })) }, '规格“大杯”的现价应为最多两位小数的金额'],
    ['a bad crossed-out price', { json: rows(row({ name: '大杯', price: '1', underlinedprice: '-2' })) }, '规格“大杯”的划线价应为最多两位小数的金额'],
    ['a stock with decimals', { json: rows(row({ name: '大杯', price: '1', inventory: '1.5' })) }, '规格“大杯”的库存应为0到999999的整数'],
    ['a stock of a million', { json: rows(row({ name: '大杯', price: '1', inventory: '1000000' })) }, '规格“大杯”的库存应为0到999999的整数'],
    ['a negative stock', { json: rows(row({ name: '大杯', price: '1', inventory: '-1' })) }, '规格“大杯”的库存应为0到999999的整数'],
    ['two rows of one name', { json: rows(row({ name: '大杯', price: '1' }), row({ name: ' 大杯', price: '2' })) }, '规格名称“大杯”重复'],
    ['a row picture with a scheme', { json: rows(row({ name: '大杯', price: '1', image: 'https://a.example/x.png' })) }, '图片无效，请重新上传'],
    ['a status other than 0 and 1', { status: '2' }, '商品状态只能为上架或下架'],
    ['a negative weigh', { weigh: '-1' }, '排序值应为0到999999的整数'],
  ])('refuses %s', (_case, fields, msg) => {
    expect(judgeProduct(form(fields))).toEqual({ ok: false, msg });
  });

  it('lists every picture a product names once, for the ownership check', () => {
    const judged = judgeProduct(form({ detailimages: '/uploads/202603/a.png' }));
    expect(judged.ok && picturesOf(judged.value).sort()).toEqual(
      ['/uploads/202603/a.png', '/uploads/202603/b.png', '/uploads/202603/c.png', '/uploads/202603/d.png'],
    );
  });
});

describe('judgeCategory', () => {
  it.each([
    [{ name: ' 甜品&饮料=套餐? ', weigh: '1' }, { ok: true, value: { name: '甜品&饮料=套餐?', weigh: 1, switch: null } }],
    [{ name: '饮品', weigh: '1', switch: '0' }, { ok: true, value: { name: '饮品', weigh: 1, switch: 0 } }],
    [{ name: '饮品' }, { ok: true, value: { name: '饮品', weigh: null, switch: null } }],
    [{ name: '' }, { ok: false, msg: '请输入分类名称' }],
    [{ name: '  ' }, { ok: false, msg: '请输入分类名称' }],
    [{ name: '分'.repeat(21) }, { ok: false, msg: '分类名称不能超过20个字' }],
    [{ name: '饮品', weigh: '1.5' }, { ok: false, msg: '排序值应为0到999999的整数' }],
    [{ name: '饮品', switch: '2' }, { ok: false, msg: '分类开关只能为0或1' }],
  ])('%j → %j', (fields, judged) => expect(judgeCategory(fields)).toEqual(judged));
});
