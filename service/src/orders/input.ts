import { isBlank } from '../controlCharacters.js';
/** How long the texts of an order's life cycle may be, once trimmed. */
export const ORDER_TEXT_LIMITS = {
  express_company: 50,
  tracking_number: 64,
  rejectReason: 200,
  refundReason: 200,
  reviewContent: 500,
} as const;

/** At most this many pictures go with one review. */
export const REVIEW_PICTURE_LIMIT = 18;

export type TextCheck = { ok: true; text: string } | { ok: false; problem: 'empty' | 'tooLong' };

/** The text trimmed, when it is not empty (unless allowed) and fits the limit, counted in characters. */
export function trimmedText(value: string, limit: number, allowEmpty = false): TextCheck {
  const text = value.trim();
  if (isBlank(text) && !allowEmpty) return { ok: false, problem: 'empty' };
  if ([...text].length > limit) return { ok: false, problem: 'tooLong' };
  return { ok: true, text };
}
