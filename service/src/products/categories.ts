import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/connection.js';
import type { DB } from '../db/schema.js';
import type { CategoryInput } from './input.js';

export interface CategoryRow {
  id: number;
  name: string;
  weigh: number;
  switch: number;
}

/** The store's categories in its own order: by weigh, then id. */
export async function listCategories(db: Kysely<DB>, storeId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('store_categories')
    .select(['id', 'name', 'weigh', 'switch'])
    .where('store_id', '=', storeId)
    .orderBy('weigh')
    .orderBy('id')
    .execute();
}

export type CategoryWrite = { kind: 'saved'; id: number } | { kind: 'unknown' } | { kind: 'nameTaken' };

/** A new category; weigh and switch are 1 when the form gave none. */
export async function addCategory(
  db: Kysely<DB>,
  storeId: number,
  category: CategoryInput,
  now: number,
): Promise<CategoryWrite> {
  try {
    const row = await db
      .insertInto('store_categories')
      .values({
        store_id: storeId,
        name: category.name,
        weigh: category.weigh ?? 1,
        switch: category.switch ?? 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'saved', id: row.id };
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'nameTaken' };
    throw error;
  }
}

/** Renames one of the store's categories; weigh and switch stay as stored when the form gave none. */
export async function editCategory(
  db: Kysely<DB>,
  storeId: number,
  id: number,
  category: CategoryInput,
): Promise<CategoryWrite> {
  try {
    const result = await db
      .updateTable('store_categories')
      .set({
        name: category.name,
        ...(category.weigh === null ? {} : { weigh: category.weigh }),
        ...(category.switch === null ? {} : { switch: category.switch }),
      })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n ? { kind: 'saved', id } : { kind: 'unknown' };
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'nameTaken' };
    throw error;
  }
}

/** Deletes one of the store's categories; its products stay, without a category. False when it is not the store's. */
export async function deleteCategory(db: Kysely<DB>, storeId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.deleteFrom('store_categories').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
    if (result.numDeletedRows === 0n) return false;
    // The foreign key clears them as well; saying it here keeps the rule visible and independent of the pragma.
    await trx
      .updateTable('products')
      .set({ storeclassification_id: null })
      .where('store_id', '=', storeId)
      .where('storeclassification_id', '=', id)
      .execute();
    return true;
  });
}
