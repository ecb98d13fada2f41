import { sql } from 'kysely';
import type { TestService } from '../../helper.js';

/** Takes the fault away again. */
export type Undo = () => Promise<void>;

/**
 * Makes the database refuse the write that pays a purchase order the way a full disk does: on SQLite the file may
 * grow no more and the payment's write needs room; PostgreSQL reports disk_full for it.
 */
export async function diskFullOnPayment(service: TestService): Promise<Undo> {
  const { db, dialect } = service.deps;
  if (dialect === 'postgres') return raiseOnPayment(service, 'disk_full', 'could not extend file: No space left on device');
  await sql`create table ballast (bytes blob)`.execute(db);
  await sql`
    create trigger ballast_on_payment after update on purchase_orders
    begin insert into ballast values (zeroblob(262144)); end
  `.execute(db);
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 1}`).execute(db);
  return async () => {
    await sql`pragma max_page_count = 1073741823`.execute(db);
    await sql`drop trigger ballast_on_payment`.execute(db);
    await sql`drop table ballast`.execute(db);
  };
}

/** Makes the database fail the write that pays a purchase order with a fault of its own. */
export async function faultOnPayment(service: TestService): Promise<Undo> {
  if (service.deps.dialect === 'postgres') return raiseOnPayment(service, 'internal_error', 'injected fault');
  const { db } = service.deps;
  await sql`create trigger fault_on_payment before update on purchase_orders begin select raise(abort, 'injected fault'); end`.execute(db);
  return async () => {
    await sql`drop trigger fault_on_payment`.execute(db);
  };
}

async function raiseOnPayment(service: TestService, errcode: string, message: string): Promise<Undo> {
  const { db } = service.deps;
  await sql.raw(`
    create function fault_on_payment() returns trigger language plpgsql as $$
    begin raise exception '${message}' using errcode = '${errcode}'; end $$
  `).execute(db);
  await sql`create trigger fault_on_payment before update on purchase_orders for each row execute function fault_on_payment()`.execute(db);
  return async () => {
    await sql`drop trigger fault_on_payment on purchase_orders`.execute(db);
    await sql`drop function fault_on_payment()`.execute(db);
  };
}
