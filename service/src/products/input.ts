import { CONTROL, CONTROL_EXCEPT_LINES, isBlank } from '../controlCharacters.js';
import { parseYuan } from '../money.js';
import { PICTURES_PREFIX } from '../pictures/files.js';

/** The form fields of a product or category save, judged here before anything touches the database. */

export const PRODUCT_NAME_MAX = 60;
export const BRIEF_MAX = 5000;
export const SPEC_NAME_MAX = 30;
export const SPEC_ROWS_MAX = 50;
export const CATEGORY_NAME_MAX = 20;
/** A million yuan: above anything a store sells, below where cents lose exactness. */
export const PRICE_MAX_CENTS = 100_000_000;
export const INVENTORY_MAX = 999_999;
export const WEIGH_MAX = 999_999;
export const COVER_MAX = 1;
export const GALLERY_MAX = 20;
const PATH_MAX = 255;
const JSON_TEXT_MAX = 100_000;

export type Judged<T> = { ok: true; value: T } | { ok: false; msg: string };

const pass = <T>(value: T): Judged<T> => ({ ok: true, value });
const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

export interface SpecRow {
  name: string;
  priceCents: number;
  /** Null when the row has no crossed-out price. */
  underlinedpriceCents: number | null;
  inventory: number;
  /** Picture path, "" for none. */
  image: string;
}

export interface ProductInput {
  storeclassificationId: number;
  name: string;
  brief: string;
  /** Cover path, "" for none. */
  image: string;
  images: string[];
  detailimages: string[];
  priceCents: number;
  specs: SpecRow[];
  /** Null when the form gave none: a new product goes on sale, an edited one keeps its state. */
  status: 0 | 1 | null;
  /** Null when the form gave none: the stored sort order stays. */
  weigh: number | null;
}

export interface CategoryInput {
  name: string;
  weigh: number | null;
  switch: 0 | 1 | null;
}

/** A form value as text: numbers as their decimal text, anything else (absent, a list, a record) as empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const length = (text: string) => [...text].length;

function judgeName(raw: unknown, label: string, max: number): Judged<string> {
  const name = textOf(raw).trim();
  if (isBlank(name)) return fail(`请输入${label}`);
  if (length(name) > max) return fail(`${label}不能超过${max}个字`);
  if (CONTROL.test(name)) return fail(`${label}不能包含控制字符`);
  return pass(name);
}

function judgePrice(raw: string, msg: string): Judged<number> {
  const cents = parseYuan(raw);
  if (cents === null || cents > PRICE_MAX_CENTS) return fail(msg);
  return pass(cents);
}

/** A whole number in 0..max, or null for an empty text; undefined when it is neither. */
function optionalWhole(raw: unknown, max: number): number | null | undefined {
  const text = textOf(raw).trim();
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

function optionalFlag(raw: unknown): 0 | 1 | null | undefined {
  const text = textOf(raw).trim();
  if (text === '') return null;
  if (text === '0' || text === '1') return Number(text) as 0 | 1;
  return undefined;
}

/**
 * A stored picture path as the image store hands them out ("/uploads/…"): no scheme, no host, no way out of the
 * folder. Whether this store uploaded it is the repository's question.
 */
export function isPicturePath(path: string): boolean {
  return (
    path.length <= PATH_MAX &&
    path.startsWith(PICTURES_PREFIX) &&
    /^[A-Za-z0-9/_.-]+$/.test(path) &&
    !path.split('/').some((segment) => segment === '..' || segment === '.')
  );
}

function judgePictures(raw: unknown, max: number, label: string): Judged<string[]> {
  const paths = textOf(raw)
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '');
  if (paths.length > max) return fail(`${label}最多${max}张`);
  if (!paths.every(isPicturePath)) return fail('图片无效，请重新上传');
  return pass(paths);
}

const SPEC_KEYS = ['name', 'price', 'underlinedprice', 'inventory', 'image'] as const;
type SpecKey = (typeof SPEC_KEYS)[number];

const SPEC_FORMAT = '商品规格格式不正确';

/** One row of the `json` array as its five texts, other keys dropped; null when it is no record of texts. */
function rowTexts(row: unknown): Record<SpecKey, string> | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const texts = {} as Record<SpecKey, string>;
  for (const key of SPEC_KEYS) {
    const value = (row as Record<string, unknown>)[key];
    if (value === undefined || value === null) texts[key] = '';
    else if (typeof value === 'string' || typeof value === 'number') texts[key] = textOf(value).trim();
    else return null;
  }
  return texts;
}

function judgeSpecRow(texts: Record<SpecKey, string>): Judged<SpecRow> {
  const name = judgeName(texts.name, '规格名称', SPEC_NAME_MAX);
  if (!name.ok) return name;
  const label = `规格“${name.value}”`;
  const price = judgePrice(texts.price, `${label}的现价应为最多两位小数的金额`);
  if (!price.ok) return price;
  let underlinedpriceCents: number | null = null;
  if (texts.underlinedprice !== '') {
    const underlined = judgePrice(texts.underlinedprice, `${label}的划线价应为最多两位小数的金额`);
    if (!underlined.ok) return underlined;
    underlinedpriceCents = underlined.value;
  }
  const inventory = optionalWhole(texts.inventory, INVENTORY_MAX);
  if (inventory === undefined) return fail(`${label}的库存应为0到${INVENTORY_MAX}的整数`);
  if (texts.image !== '' && !isPicturePath(texts.image)) return fail('图片无效，请重新上传');
  return pass({
    name: name.value,
    priceCents: price.value,
    underlinedpriceCents,
    inventory: inventory ?? 0,
    image: texts.image,
  });
}

/** The `json` field: a JSON array of rows; rows with every field empty are dropped, at least one must remain. */
export function judgeSpecRows(raw: unknown): Judged<SpecRow[]> {
  const text = textOf(raw);
  if (text.length > JSON_TEXT_MAX) return fail(SPEC_FORMAT);
  let rows: unknown;
  try {
    rows = text.trim() === '' ? [] : JSON.parse(text);
  } catch {
    return fail(SPEC_FORMAT);
  }
  if (!Array.isArray(rows)) return fail(SPEC_FORMAT);
  if (rows.length > SPEC_ROWS_MAX) return fail(`商品规格最多${SPEC_ROWS_MAX}个`);
  const specs: SpecRow[] = [];
  const names = new Set<string>();
  for (const row of rows) {
    const texts = rowTexts(row);
    if (!texts) return fail(SPEC_FORMAT);
    if (SPEC_KEYS.every((key) => texts[key] === '')) continue;
    const spec = judgeSpecRow(texts);
    if (!spec.ok) return spec;
    if (names.has(spec.value.name)) return fail(`规格名称“${spec.value.name}”重复`);
    names.add(spec.value.name);
    specs.push(spec.value);
  }
  if (specs.length === 0) return fail('请至少填写一个商品规格');
  return pass(specs);
}

/**
 * The fields of addGoods / editGoods. `file`, `salesvolume` and the product-level `underlinedprice` are not the
 * merchant's to set and are not read.
 */
export function judgeProduct(fields: Record<string, unknown>): Judged<ProductInput> {
  const category = optionalWhole(fields.storeclassification_id, Number.MAX_SAFE_INTEGER);
  if (category === undefined || category === null || category === 0) return fail('请选择商品类型');
  const name = judgeName(fields.name, '商品名称', PRODUCT_NAME_MAX);
  if (!name.ok) return name;
  const price = judgePrice(textOf(fields.price), '价格应为最多两位小数的金额');
  if (!price.ok) return price;
  const brief = textOf(fields.brief).trim();
  if (length(brief) > BRIEF_MAX) return fail(`产品描述不能超过${BRIEF_MAX}个字`);
  if (CONTROL_EXCEPT_LINES.test(brief)) return fail('产品描述不能包含控制字符');
  const cover = judgePictures(fields.image, COVER_MAX, '封面图');
  if (!cover.ok) return cover;
  const images = judgePictures(fields.images, GALLERY_MAX, '轮播图');
  if (!images.ok) return images;
  const detailimages = judgePictures(fields.detailimages, GALLERY_MAX, '详情图');
  if (!detailimages.ok) return detailimages;
  const specs = judgeSpecRows(fields.json);
  if (!specs.ok) return specs;
  const status = optionalFlag(fields.status);
  if (status === undefined) return fail('商品状态只能为上架或下架');
  const weigh = optionalWhole(fields.weigh, WEIGH_MAX);
  if (weigh === undefined) return fail(`排序值应为0到${WEIGH_MAX}的整数`);
  return pass({
    storeclassificationId: category,
    name: name.value,
    brief,
    image: cover.value[0] ?? '',
    images: images.value,
    detailimages: detailimages.value,
    priceCents: price.value,
    specs: specs.value,
    status,
    weigh,
  });
}

/** The fields of addStoreclassification / editStoreclassification. */
export function judgeCategory(fields: Record<string, unknown>): Judged<CategoryInput> {
  const name = judgeName(fields.name, '分类名称', CATEGORY_NAME_MAX);
  if (!name.ok) return name;
  const weigh = optionalWhole(fields.weigh, WEIGH_MAX);
  if (weigh === undefined) return fail(`排序值应为0到${WEIGH_MAX}的整数`);
  const onOff = optionalFlag(fields.switch);
  if (onOff === undefined) return fail('分类开关只能为0或1');
  return pass({ name: name.value, weigh, switch: onOff });
}

/** Every picture path a product names, for the check that the store uploaded each one. */
export function picturesOf(product: ProductInput): string[] {
  const paths = [product.image, ...product.images, ...product.detailimages, ...product.specs.map((spec) => spec.image)];
  return [...new Set(paths.filter((path) => path !== ''))];
}
