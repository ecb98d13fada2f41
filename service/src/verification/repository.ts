import type { Kysely, Transaction } from 'kysely';
import { andThen, preparedQuery, type Soon } from '../fast/prepared.js';
import type { DB } from '../db/schema.js';
import { OrderState } from '../orders/states.js';
import { dayOf } from '../clock.js';
import { changeDayFigures } from '../store/dayFigures.js';
import { changeFigures } from '../store/figures.js';
import { moveOrder } from '../orders/status.js';
import { creditOrder, takeBackCredit } from '../orders/credit.js';

export type VerifyOutcome =
  | { kind: 'verified'; orderno: string; amountCents: number; verifiedAt: number }
  | { kind: 'unknown' }
  | { kind: 'alreadyVerified' }
  | { kind: 'wrongState'; status: number };

export interface VerifyAttempt {
  storeId: number;
  code: string;
  /** The signed-in mobile, with the staff member behind it, if any. */
  account: string;
  staffId?: number | null;
  accountName?: string;
  now: number;
  timeZone: string;
}

/**
 * Verifies the code of one of the store's orders: the order moves from state 2 to 3, a verification record
 * and the money-in movement are written and refer to each other. One transaction, and the state change is
 * guarded in SQL, so of two racing requests exactly one wins and the balance is credited once.
 */
export async function verifyCode(db: Kysely<DB>, attempt: VerifyAttempt): Promise<VerifyOutcome> {
  return db.transaction().execute((trx) => verifyCodeIn(trx, attempt));
}

/** The work of `verifyCode` inside the caller's transaction. */
export async function verifyCodeIn(trx: Transaction<DB>, attempt: VerifyAttempt): Promise<VerifyOutcome> {
  const found = await trx
    .selectFrom('customer_orders')
    .select(['id', 'status'])
    .where('store_id', '=', attempt.storeId)
    .where('verification_code', '=', attempt.code)
    .executeTakeFirst();
  if (!found) return { kind: 'unknown' };
  const order = await moveOrder(trx, {
    storeId: attempt.storeId,
    orderId: found.id,
    from: OrderState.awaitingReceiptOrUse,
    to: OrderState.completed,
    now: attempt.now,
    timeZone: attempt.timeZone,
  });
  if (!order) {
    // Another request may have won the race since the read: report the state it left.
    const current = await trx.selectFrom('customer_orders').select('status').where('id', '=', found.id).executeTakeFirstOrThrow();
    return current.status === OrderState.completed
      ? { kind: 'alreadyVerified' }
      : { kind: 'wrongState', status: current.status };
  }

  // The next place in the store's sequence of standing verifications comes with the count.
  const { verifications: seq } = await changeFigures(trx, attempt.storeId, { verifications: 1 });
  await changeDayFigures(trx, attempt.storeId, [{ day: dayOf(attempt.now, attempt.timeZone), verifications: 1 }]);
  const verification = await trx
    .insertInto('verifications')
    .values({
      store_id: attempt.storeId,
      order_id: order.id,
      account: attempt.account,
      staff_id: attempt.staffId ?? null,
      account_name: attempt.accountName ?? '',
      created_at: attempt.now,
      seq,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const movementId = await creditOrder(trx, {
    storeId: attempt.storeId,
    orderId: order.id,
    amountCents: order.amountCents,
    memo: `核销订单${order.orderno}`,
    verificationId: verification.id,
    now: attempt.now,
  });
  await trx.updateTable('verifications').set({ wallet_log_id: movementId }).where('id', '=', verification.id).execute();
  return { kind: 'verified', orderno: order.orderno, amountCents: order.amountCents, verifiedAt: attempt.now };
}

export type UndoOutcome =
  | { kind: 'undone'; amountCents: number }
  | { kind: 'unknownOrder' }
  | { kind: 'notVerified' }
  | { kind: 'notOwn' }
  | { kind: 'expired' }
  | { kind: 'wrongState'; status: number };

/**
 * Takes back one of the store's own verifications within `windowSeconds` of it, for the account that asks (a
 * staff member only its own): the order back to state 2, the amount out again as "撤销核销" with the order number,
 * the record reversed. One transaction, guarded like every order move, so of two undos, or an undo and a refund
 * request, exactly one goes through.
 */
export async function undoVerification(
  db: Kysely<DB>,
  undo: { storeId: number; staffId: number | null; orderno: string; now: number; windowSeconds: number; timeZone: string },
): Promise<UndoOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('customer_orders')
      .select('id')
      .where('store_id', '=', undo.storeId)
      .where('orderno', '=', undo.orderno)
      .executeTakeFirst();
    if (!order) return { kind: 'unknownOrder' };
    const verification = await trx
      .selectFrom('verifications')
      .select(['id', 'staff_id', 'created_at'])
      .where('order_id', '=', order.id)
      .where('reversed_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!verification) return { kind: 'notVerified' };
    if (undo.staffId !== null && verification.staff_id !== undo.staffId) return { kind: 'notOwn' };
    if (undo.now >= verification.created_at + undo.windowSeconds) return { kind: 'expired' };

    const reopened = await moveOrder(trx, {
      storeId: undo.storeId,
      orderId: order.id,
      from: OrderState.completed,
      to: OrderState.awaitingReceiptOrUse,
      now: undo.now,
      timeZone: undo.timeZone,
    });
    if (!reopened) {
      const current = await trx.selectFrom('customer_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      return { kind: 'wrongState', status: current.status };
    }
    const taken = await takeBackCredit(trx, { storeId: undo.storeId, orderId: order.id, memo: `撤销核销${reopened.orderno}`, now: undo.now, timeZone: undo.timeZone });
    if (!taken) throw new Error(`verified order ${reopened.orderno} has no standing credit`);
    return { kind: 'undone', amountCents: taken.amountCents };
  });
}

export type ReverseOutcome =
  | { kind: 'reversed'; amountCents: number }
  | { kind: 'unknownOrder' }
  | { kind: 'notVerified' };

/**
 * Undoes a mistaken verification: the order goes back to state 2, the amount leaves the balance as a
 * money-out movement, and the verification record is marked as reversed (it no longer shows in the records).
 */
export async function reverseVerification(
  db: Kysely<DB>,
  orderno: string,
  now: number,
  timeZone: string,
): Promise<ReverseOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('customer_orders')
      .select(['id', 'store_id', 'orderno', 'payment_amount_cents'])
      .where('orderno', '=', orderno)
      .executeTakeFirst();
    if (!order) return { kind: 'unknownOrder' };
    const verification = await trx
      .selectFrom('verifications')
      .select('id')
      .where('order_id', '=', order.id)
      .where('reversed_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const reopened = verification
      ? await moveOrder(trx, {
          storeId: order.store_id,
          orderId: order.id,
          from: OrderState.completed,
          to: OrderState.awaitingReceiptOrUse,
          now,
          timeZone,
        })
      : undefined;
    if (!verification || !reopened) return { kind: 'notVerified' };

    const taken = await takeBackCredit(trx, { storeId: order.store_id, orderId: order.id, memo: `撤销核销${order.orderno}`, now, timeZone });
    if (!taken) throw new Error(`verified order ${order.orderno} has no standing credit`);
    return { kind: 'reversed', amountCents: taken.amountCents };
  });
}

export interface VerificationRow {
  orderno: string;
  amountCents: number;
  createdAt: number;
  account: string;
  accountName: string;
  /** The order's lines, in the order they were written. */
  lines: { name: string; specname: string; num: number }[];
}

const standingCountQuery = preparedQuery<{ verifications: number; movements: number }, [storeId: number]>((db) =>
  db.selectFrom('store_figures').select(['verifications', 'movements']).where('store_id', '=', 0),
);

export interface StandingVerifications {
  total: number;
  /**
   * A version of the store's records, undefined before the store's first movement. A record is only ever added or
   * taken out together with a movement of its money (the credit of a verification, the reversal of one), in the
   * same transaction, and what a record shows of its order never changes, so while the count of movements stands
   * every page of the records reads the same.
   */
  version: number | undefined;
}

/** The count of the store's standing verifications, kept with its figures, and the version of their records. */
export function standingVerifications(db: Kysely<DB>, storeId: number): Soon<StandingVerifications> {
  return andThen(standingCountQuery(db, storeId), ([figures]) => ({ total: figures?.verifications ?? 0, version: figures?.movements }));
}

/**
 * A range of the sequence with each record's order and its lines: a row per line, and a row with empty lines for
 * an order without any. Its bounds are plain values, so that PostgreSQL plans it for the few rows it reads.
 */
const verificationRangeQuery = preparedQuery<
  Omit<VerificationRow, 'lines'> & { seq: number; name: string | null; specname: string | null; num: number | null },
  [storeId: number, after: number, upTo: number]
>((db) =>
  db
    .selectFrom('verifications')
    .innerJoin('customer_orders', 'customer_orders.id', 'verifications.order_id')
    .leftJoin('order_lines', 'order_lines.order_id', 'customer_orders.id')
    .select([
      'verifications.seq as seq',
      'customer_orders.orderno as orderno',
      'customer_orders.payment_amount_cents as amountCents',
      'verifications.created_at as createdAt',
      'verifications.account as account',
      'verifications.account_name as accountName',
      'order_lines.name as name',
      'order_lines.specname as specname',
      'order_lines.num as num',
    ])
    .where('verifications.store_id', '=', 0)
    .where('verifications.seq', '>', 0)
    .where('verifications.seq', '<=', 0)
    .orderBy('verifications.seq', 'desc')
    .orderBy('order_lines.id'),
);

/** The range's rows made into records, each with its lines. */
function recordsOf(range: Awaited<ReturnType<typeof verificationRangeQuery>>): VerificationRow[] {
  const rows: VerificationRow[] = [];
  let seq: number | null = null;
  for (const row of range) {
    if (row.seq !== seq) {
      const { orderno, amountCents, createdAt, account, accountName } = row;
      rows.push({ orderno, amountCents, createdAt, account, accountName, lines: [] });
    }
    seq = row.seq;
    const { name, specname, num } = row;
    if (name !== null && specname !== null && num !== null) rows[rows.length - 1]?.lines.push({ name, specname, num });
  }
  return rows;
}

/**
 * One page of the store's standing verifications, newest first, with their orders' lines, out of `total` (their
 * count now). The records carry a dense sequence, so a page is a range of it: page 1000 is found by the index as
 * quickly as page 1, without counting or skipping rows.
 */
export function verificationRange(
  db: Kysely<DB>,
  storeId: number,
  total: number,
  page: { page: number; pagenum: number },
): Soon<VerificationRow[]> {
  const newest = total - (page.page - 1) * page.pagenum;
  if (newest < 1) return [];
  return andThen(verificationRangeQuery(db, storeId, newest - page.pagenum, newest), recordsOf);
}
