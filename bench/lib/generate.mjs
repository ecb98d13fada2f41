// Orders generated straight into a database with bulk SQL, in the shapes the service writes them: every order with
// a line; the verified ones (60 %) with their verification (numbered in the store's sequence) and the money-in
// movement that credits them; then the store figures worked out afresh from those rows.
import { sql } from 'kysely';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const service = (path) => import(pathToFileURL(join(root, 'service', 'dist', path)).href);

// Of every 20 orders: 12 verified, 2 waiting for shipment, 2 waiting for use, one each refund requested,
// refunded, cancelled and unpaid.
const stateOf = (i) => `(case when ${i} % 20 < 12 then 3 when ${i} % 20 < 14 then 1 when ${i} % 20 < 16 then 2
  when ${i} % 20 = 16 then 4 when ${i} % 20 = 17 then 5 when ${i} % 20 = 18 then 6 else 0 end)`;
const isVerified = (i) => `${i} % 20 < 12`;
/** The place of the store's order number `i` among its verified orders, from 0 (for a verified one). */
const verifiedOrdinal = (i) => `((${i} / 20) * 12 + ${i} % 20)`;
/** How many of the store's first `count` orders are verified. */
const verifiedBefore = (count) => Math.floor(count / 20) * 12 + Math.min(count % 20, 12);
const T0 = 1_767_225_600; // 2026-01-01 00:00 UTC; orders ten seconds apart.

export async function openBench(target, timeZone) {
  const { openDatabase } = await service('db/connection.js');
  const { migrate } = await service('db/migrate.js');
  const database = openDatabase(target);
  await migrate(database, timeZone);
  return database;
}

export async function addStore(database, mobile, password) {
  const { createMerchant } = await service('signin/merchants.js');
  const { hashPassword } = await service('signin/passwords.js');
  const { storeId } = await createMerchant(
    database.db,
    { mobile, passwordHash: await hashPassword(password, 1024), now: T0 },
    { name: `店铺${mobile.slice(-4)}`, contactnumber: mobile },
  );
  return storeId;
}

function series(dialect, count) {
  return dialect === 'postgres'
    ? sql`select generate_series(0, ${sql.lit(count - 1)}) as i`
    : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(count - 1)}) select i from n`;
}

async function nextId(trx, table) {
  const { rows } = await sql`select coalesce(max(id), 0) + 1 as next from ${sql.table(table)}`.execute(trx);
  return Number(rows[0].next);
}

/**
 * Adds `count` orders to a store, numbered on from the ones it has, with explicit ids so that the rows of one
 * order refer to each other without a lookup.
 */
export async function addOrders(database, storeId, count) {
  const { db, dialect } = database;
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql`select count(*) as n from customer_orders where store_id = ${sql.lit(storeId)}`.execute(trx);
    const { rows: seqRows } = await sql`select coalesce(max(seq), 0) as s from verifications where store_id = ${sql.lit(storeId)}`.execute(trx);
    const first = Number(rows[0].n);
    const seq0 = Number(seqRows[0].s);
    const order0 = await nextId(trx, 'customer_orders');
    const log0 = await nextId(trx, 'wallet_logs');
    const verification0 = await nextId(trx, 'verifications');
    const number = `(s.i + ${first})`;
    const n = sql.raw(number);
    const text = sql.raw(`cast(${number} as text)`);
    const gen = series(dialect, count);
    const state = sql.raw(stateOf(number));
    const verified = sql.raw(isVerified(number));
    // Counted from the batch's first verified order; the store's earlier verifications come before it.
    const ordinal = sql.raw(`(${verifiedOrdinal(number)} - ${verifiedBefore(first)})`);
    const at = sql`(${sql.lit(T0)} + ${n} * 10)`;
    await sql`
      insert into customer_orders (id, store_id, orderno, status, payment_amount_cents, payment_time, verification_code,
        created_at, refund_time)
      select ${sql.lit(order0)} + s.i, ${sql.lit(storeId)}, ${'B' + storeId + '-'} || ${text}, ${state}, ${sql.raw('1000')} + ${n} % 5000,
        case when ${state} between 1 and 5 then ${at} else null end,
        case when ${state} in (2, 3) then ${'C' + storeId + '-'} || ${text} else null end,
        ${at}, case when ${state} = 5 then ${at} + 3600 else null end
      from (${gen}) s`.execute(trx);
    await sql`
      insert into order_lines (order_id, name, specname, num, unitprice_cents)
      select ${sql.lit(order0)} + s.i, ${'商品'} || cast(${n} % 50 as text), ${'标准'}, 1, ${sql.raw('1000')} + ${n} % 5000 from (${gen}) s`.execute(trx);
    await sql`
      insert into wallet_logs (id, store_id, memo, logtype, money_cents, created_at, order_id, verification_id)
      select ${sql.lit(log0)} + ${ordinal}, ${sql.lit(storeId)}, ${'核销订单B' + storeId + '-'} || ${text}, 1, ${sql.raw('1000')} + ${n} % 5000, ${at} + 60,
        ${sql.lit(order0)} + s.i, ${sql.lit(verification0)} + ${ordinal}
      from (${gen}) s where ${verified}`.execute(trx);
    await sql`
      insert into verifications (id, store_id, order_id, account, created_at, wallet_log_id, seq)
      select ${sql.lit(verification0)} + ${ordinal}, ${sql.lit(storeId)}, ${sql.lit(order0)} + s.i, ${'13800138000'}, ${at} + 60, ${sql.lit(log0)} + ${ordinal},
        ${sql.lit(seq0 + 1)} + ${ordinal}
      from (${gen}) s where ${verified}`.execute(trx);
    await sql`
      update customer_orders
      set credit_log_id = ${sql.lit(log0)} + ${sql.raw(`(${verifiedOrdinal(`(id - ${order0} + ${first})`)} - ${verifiedBefore(first)})`)}
      where id >= ${sql.lit(order0)} and status = 3`.execute(trx);
    if (dialect === 'postgres') {
      for (const table of ['customer_orders', 'order_lines', 'wallet_logs', 'verifications']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(trx);
      }
    }
  });
}

/** Adds `count` purchase orders to a store, a quarter in each state, ten seconds apart. */
export async function addPurchaseOrders(database, storeId, count) {
  const { db, dialect } = database;
  await db.transaction().execute(async (trx) => {
    const at = sql`(${sql.lit(T0)} + s.i * 10)`;
    await sql`
      insert into purchase_orders (store_id, orderno, status, num, unitprice_cents, payment_amount_cents, name, image,
        specname, consignee, contact, location, detailed_address, notes, payment_time, created_at)
      select ${sql.lit(storeId)}, ${'Q' + storeId + '-'} || cast(s.i as text), s.i % 4, 1 + s.i % 3, 1990,
        1990 * (1 + s.i % 3), ${'进货商品'} || cast(s.i % 50 as text), '', '标准', '王店长', '13800138000',
        '上海市/上海市/黄浦区', '人民路1号', '', case when s.i % 4 > 0 then ${at} else null end, ${at}
      from (${series(dialect, count)}) s`.execute(trx);
  });
}

/** The store figures worked out from the generated rows, and the planner's statistics brought up to date. */
export async function settle(database, now, timeZone) {
  const { rebuildFigures } = await service('store/figures.js');
  const { rebuildPurchaseCounts } = await service('supply/purchaseCounts.js');
  await database.db.transaction().execute(async (trx) => {
    await rebuildFigures(trx, now, timeZone);
    await rebuildPurchaseCounts(trx);
  });
  await sql`analyze`.execute(database.db);
  // The service then reads a settled file, as it would after any quiet moment, not a write-ahead log of millions of rows.
  if (database.dialect === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(database.db);
}
