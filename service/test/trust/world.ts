import * as contract from '@quelmar/contract';
import type { Entry } from '@quelmar/contract';
import { sql } from 'kysely';
import { seconds } from '../../src/clock.js';
import { seedDemoNews } from '../../src/seed/news.js';
import { seedDemoOrders } from '../../src/seed/orders.js';
import { seedDemoProducts } from '../../src/seed/products.js';
import { seedDemoSupply } from '../../src/seed/supply.js';
import { OrderState } from '../../src/orders/states.js';
import { contractEntries } from '../contractEntries.js';
import { addMerchant, post, signIn, type TestService } from '../helper.js';

// The event stream, once taken, lasts as long as its connection, so a reply read whole never comes; its own tests
// open it and try its refusals.
const endless = new Set<string>([contract.merchantalerts.stream.path]);

/** Every served request of the contract, so that a request served later is attacked without a new test. */
export const servedEntries: Entry[] = contractEntries
  .map(({ entry }) => entry)
  .filter((entry) => entry.served && !endless.has(entry.path));

/** The served requests that need a sign-in and take a form (uploads are attacked on their own). */
export const signedInEntries = servedEntries.filter((entry) => !entry.public && !entry.multipart);

export interface FieldSchema {
  type?: string;
  maxLength?: number;
  pattern?: string;
  anyOf?: FieldSchema[];
  allOf?: { type?: string; minimum?: number; maximum?: number }[];
}

export const fieldsOf = (entry: Entry): [string, FieldSchema][] =>
  Object.entries(entry.fields.properties as Record<string, FieldSchema>);

/** Fields that name a record: these are where another store's ids are tried. */
export const isRecordField = (name: string): boolean =>
  name === 'id' || name === 'lastid' || name.endsWith('_id') || name === 'orderno' || name === 'verificationcode';

export const MARK = '·甲';

export interface Store {
  mobile: string;
  password: string;
  storeId: number;
  merchantId: number;
  token: string;
}

export interface World {
  a: Store;
  b: Store;
  /** Every record id of store A, of every kind, and its order numbers and open verification codes. */
  ids: number[];
  ordernos: string[];
  codes: string[];
}

async function storeRecord(service: TestService, mobile: string, password: string, name: string): Promise<Store> {
  const storeId = await addMerchant(service, { mobile, password, name });
  const store = await service.deps.db.selectFrom('stores').select('merchant_id').where('id', '=', storeId).executeTakeFirstOrThrow();
  return { mobile, password, storeId, merchantId: store.merchant_id, token: await signIn(service, mobile, password) };
}

/** Numbers every record made from now on from `first` up, so that the two stores' ids of any kinds never meet. */
async function startIdsAt(service: TestService, first: number): Promise<void> {
  const { db, dialect } = service.deps;
  if (dialect === 'sqlite') {
    await sql`update sqlite_sequence set seq = ${first}`.execute(db);
    return;
  }
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns where is_identity = 'YES' and table_schema = current_schema()`.execute(db);
  for (const { table_name, column_name } of columns.rows) {
    await sql`alter table ${sql.table(table_name)} alter column ${sql.ref(column_name)} restart with ${sql.lit(first)}`.execute(db);
  }
}

/** Gives a store everything a store can hold: orders in every state, products, categories, messages, addresses, purchases, feedback. */
async function furnish(service: TestService, store: Store, consignee: string, demoProducts: boolean): Promise<void> {
  const now = seconds(service.deps.clock);
  await seedDemoOrders(service.deps, store.storeId, now);
  await seedDemoNews(service.deps, store.storeId, now);
  // The demo products keep their pictures at fixed paths, so only one store can have them.
  if (demoProducts) await seedDemoProducts(service.deps, store.storeId, now);
  else {
    const category = await post(service, contract.merchantsproducts.addStoreclassification, { name: `${consignee}的类目`, weigh: 1 }, store.token);
    await expectDone(Promise.resolve(category));
    await expectDone(post(service, contract.merchantsproducts.addGoods, { ...plausibleBody(contract.merchantsproducts.addGoods), storeclassification_id: category.body.data.id }, store.token));
  }
  const address = { consignee, contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: `${consignee}的仓库`, switch: 1 };
  await expectDone(post(service, contract.merchantcenter.addReceiving, address, store.token));
  const [addressRow] = await post(service, contract.merchantcenter.getList, {}, store.token).then((reply) => reply.body.data);
  const product = await service.deps.db
    .selectFrom('supply_products').innerJoin('supply_specs', 'supply_specs.product_id', 'supply_products.id')
    .select(['supply_products.id as id', 'supply_specs.name as spec']).orderBy('supply_products.id').executeTakeFirstOrThrow();
  for (let count = 0; count < 2; count += 1) {
    await expectDone(post(service, contract.directsupply.placeOrder, { id: product.id, spec: product.spec, num: 1, address_id: addressRow!.id }, store.token));
  }
  await expectDone(post(service, contract.merchantcenter.addStorefeedback, { content: `${consignee}的意见`, images: '' }, store.token));
}

async function expectDone(reply: Promise<{ body: { code: number; msg: string } }>): Promise<void> {
  const { body } = await reply;
  if (body.code !== 1) throw new Error(`setting up the stores: ${body.msg}`);
}

/**
 * Two stores, each with a record of every kind. Every text of store A carries MARK, so that a reply to store B
 * that shows any of A's records is seen at once.
 */
export async function buildWorld(service: TestService): Promise<World> {
  await seedDemoSupply(service.deps);
  const a = await storeRecord(service, '13900000001', '12345678', `甲店${MARK}`);
  const b = await storeRecord(service, '13900000002', '87654321', '乙店');
  await furnish(service, a, `甲收货人${MARK}`, true);
  await startIdsAt(service, 1_000_000);
  await furnish(service, b, '乙收货人', false);
  const { db } = service.deps;
  const mark = (column: string) => sql<string>`${sql.ref(column)} || ${MARK}`;
  const aOrders = db.selectFrom('customer_orders').select('id').where('store_id', '=', a.storeId);
  await db.updateTable('products').set({ name: mark('name') }).where('store_id', '=', a.storeId).execute();
  await db.updateTable('store_categories').set({ name: mark('name') }).where('store_id', '=', a.storeId).execute();
  await db.updateTable('order_lines').set({ name: mark('name') }).where('order_id', 'in', aOrders).execute();
  await db.updateTable('customer_orders').set({ consignee: mark('consignee') }).where('store_id', '=', a.storeId).execute();
  await db.updateTable('wallet_logs').set({ memo: mark('memo') }).where('store_id', '=', a.storeId).execute();
  await db.updateTable('store_news').set({ title: mark('title') }).where('store_id', '=', a.storeId).execute();

  const ids = await recordIdsOf(service, a.storeId);
  const ordernos = [
    ...(await db.selectFrom('purchase_orders').select('orderno').where('store_id', '=', a.storeId).execute()),
    ...(await db.selectFrom('customer_orders').select('orderno').where('store_id', '=', a.storeId).execute()),
  ].map((row) => row.orderno);
  const codes = (
    await db.selectFrom('customer_orders').select('verification_code').where('store_id', '=', a.storeId)
      // A used code stays on its order, and rows come in no order of their own: open codes only, by id.
      .where('status', '=', OrderState.awaitingReceiptOrUse).where('verification_code', 'is not', null).orderBy('id').execute()
  ).map((row) => String(row.verification_code));
  return { a, b, ids, ordernos, codes };
}

/**
 * The ids of every record kind of a store: every table that has an id and a store_id (products, categories,
 * addresses, orders, purchases, movements, and whatever kinds come later), and the lines of its orders.
 */
export async function recordIdsOf(service: TestService, storeId: number): Promise<number[]> {
  const { db } = service.deps;
  const kinds = (await db.introspection.getTables())
    .filter((table) => ['id', 'store_id'].every((name) => table.columns.some((column) => column.name === name)))
    .map((table) => table.name);
  const ids: number[] = [];
  for (const table of kinds) {
    const { rows } = await sql<{ id: number }>`select id from ${sql.table(table)} where store_id = ${storeId}`.execute(db);
    ids.push(...rows.map((row) => Number(row.id)));
  }
  const orders = db.selectFrom('customer_orders').select('id').where('store_id', '=', storeId);
  ids.push(...(await db.selectFrom('order_lines').select('id').where('order_id', 'in', orders).execute()).map((row) => row.id));
  return [...new Set(ids)].sort((x, y) => x - y);
}

/** A value of each field that a merchant could send, so that only the one field under test is wrong. */
const PLAUSIBLE: Record<string, string> = {
  mobile: '13900000009', password: '12345678', contact: '13911112222', reservedphonenumber: '13911112222',
  consignee: '收货人', location: '上海市/上海市/黄浦区', detailed_address: '人民路1号', switch: '0',
  express_company: '顺丰速运', tracking_number: 'SF1000', type: '2', reason: '不同意', spec: '500g', num: '1',
  content: '很好', rating: '5', images: '', keyword: 'Aboutus', name: '名字', weigh: '1', status: '1', price: '12',
  underlinedprice: '', detailimages: '', image: '', brief: '简介', file: '1', salesvolume: '',
  json: JSON.stringify([{ name: '大杯', price: '12', underlinedprice: '', inventory: '', image: '' }]),
  payment_type: '1', page: '1', limit: '10', pagenum: '10', verificationcode: '123456', day: '2026-03-02',
};

function plausibleValue(name: string, schema: FieldSchema): string {
  if (name in PLAUSIBLE) return PLAUSIBLE[name]!;
  const minimum = schema.allOf?.[1]?.minimum;
  if (minimum !== undefined) return String(Math.max(minimum, 1));
  return '1';
}

/** A body for the entry with every field set to a value a merchant could send. */
export function plausibleBody(entry: Entry): Record<string, string> {
  return Object.fromEntries(fieldsOf(entry).map(([name, schema]) => [name, plausibleValue(name, schema)]));
}

/** Tables where a refused request may leave its mark: throttles, failure counts and sessions. */
export const BOOKKEEPING_TABLES = new Set([
  'sessions', 'login_failures', 'verification_failures', 'upload_attempts', 'sign_in_addresses', 'settle_in_attempts',
]);

/** Every row of every table but the bookkeeping ones, as sorted text per table. */
export async function snapshot(service: TestService): Promise<Record<string, string[]>> {
  const tables = (await service.deps.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !BOOKKEEPING_TABLES.has(name) && !name.startsWith('kysely_'));
  const result: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(service.deps.db);
    result[table] = rows.rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}

/** The tables whose rows differ between two snapshots, with a few of the rows that differ. */
export function differences(before: Record<string, string[]>, after: Record<string, string[]>): string[] {
  const found: string[] = [];
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set(before[table] ?? []);
    const is = new Set(after[table] ?? []);
    const gone = [...was].filter((row) => !is.has(row));
    const added = [...is].filter((row) => !was.has(row));
    if (gone.length || added.length) found.push(`${table}: -${gone.slice(0, 2).join(' ')} +${added.slice(0, 2).join(' ')}`);
  }
  return found;
}
