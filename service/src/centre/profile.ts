/*
 * Applies an already parsed edit to a store's row, lists its past payout account changes, and sets
 * its description. An edit runs in one transaction: the open store is read first, the pictures are
 * checked against that row and the store's uploads, and only then are the columns written. A
 * refusal returns before the first write, so it leaves nothing half changed.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { StoreEdit } from './profileInput.js';

export type EditOutcome = { kind: 'saved' } | { kind: 'foreignPicture' } | { kind: 'noStore' };

/**
 * Splitting an empty column gives one empty string, which the filter drops, so a store without
 * pictures yields no paths.
 */
const splitPaths = (text: string) => text.split(',').filter((path) => path !== '');

/**
 * Writes the fields of one edit to the store, in one transaction with the record of a new payout account. Every
 * picture named must be one that this store uploaded, or one that the store shows already.
 */
export async function applyStoreEdit(db: Kysely<DB>, storeId: number, edit: StoreEdit, now: number): Promise<EditOutcome> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('stores')
      .select(['image', 'businesslicenseimages', 'qualificationcertificateimages'])
      .where('id', '=', storeId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (!current) return { kind: 'noStore' };

    const shown = new Set([current.image, current.businesslicenseimages, current.qualificationcertificateimages].flatMap(splitPaths));
    // Duplicates go first because the number of upload rows is compared with this list below: one
    // new picture named in two fields must count once, or 1 row against 2 names would refuse it.
    const unknown = [...new Set(edit.pictures)].filter((path) => !shown.has(path));
    if (unknown.length > 0) {
      const owned = await trx
        .selectFrom('uploads')
        .select('path')
        .where('store_id', '=', storeId)
        .where('path', 'in', unknown)
        .execute();
      if (owned.length !== unknown.length) return { kind: 'foreignPicture' };
    }

    // Fields absent from the edit keep their columns, and spreading a null payout adds none.
    await trx
      .updateTable('stores')
      .set({ ...edit.profile, ...edit.payout })
      .where('id', '=', storeId)
      .execute();
    if (edit.payout) {
      // Just the last four digits of the card go into the history.
      await trx
        .insertInto('payout_account_changes')
        .values({ store_id: storeId, last_four: edit.payout.bankcardnumber.slice(-4), created_at: now })
        .execute();
    }
    return { kind: 'saved' };
  });
}

export async function payoutAccountChanges(db: Kysely<DB>, storeId: number, limit: number) {
  return db
    .selectFrom('payout_account_changes')
    .select(['last_four', 'created_at'])
    .where('store_id', '=', storeId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function setDescription(db: Kysely<DB>, storeId: number, description: string): Promise<void> {
  await db.updateTable('stores').set({ description }).where('id', '=', storeId).execute();
}
