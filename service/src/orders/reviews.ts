import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { OrderState } from './states.js';

export interface NewReview {
  storeId: number;
  lineId: number;
  rating: number;
  content: string;
  /** Picture paths on the image store. */
  images: string[];
  now: number;
}

export type ReviewOutcome =
  | { kind: 'reviewed' }
  | { kind: 'notFound' }
  | { kind: 'notCompleted' }
  | { kind: 'alreadyReviewed' };

/**
 * Reviews one line of a completed order of the store. The line is marked reviewed by one guarded statement
 * (still unreviewed, its order the store's own and completed), so of two racing reviews one is stored.
 */
export async function addReview(db: Kysely<DB>, review: NewReview): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('order_lines')
      .set({ isevaluate: 1 })
      .where('id', '=', review.lineId)
      .where('isevaluate', '=', 0)
      .where('order_id', 'in', (eb) =>
        eb
          .selectFrom('customer_orders')
          .select('customer_orders.id')
          .where('customer_orders.store_id', '=', review.storeId)
          .where('customer_orders.status', '=', OrderState.completed),
      )
      .returning('order_id')
      .executeTakeFirst();
    if (!marked) {
      const line = await trx
        .selectFrom('order_lines')
        .innerJoin('customer_orders', 'customer_orders.id', 'order_lines.order_id')
        .select(['order_lines.isevaluate as isevaluate', 'customer_orders.status as status'])
        .where('order_lines.id', '=', review.lineId)
        .where('customer_orders.store_id', '=', review.storeId)
        .executeTakeFirst();
      if (!line) return { kind: 'notFound' };
      return line.isevaluate !== 0 ? { kind: 'alreadyReviewed' } : { kind: 'notCompleted' };
    }
    await trx
      .insertInto('order_reviews')
      .values({
        store_id: review.storeId,
        order_id: marked.order_id,
        order_line_id: review.lineId,
        rating: review.rating,
        content: review.content,
        images: review.images.join(','),
        created_at: review.now,
      })
      .execute();
    return { kind: 'reviewed' };
  });
}
