/**
 * The building blocks of every entry. Form bodies arrive as texts; these schemas coerce and bound them, so a
 * route's handler only ever sees values within their bounds.
 */
import { Type, type TArray, type TBoolean, type TInteger, type TNull, type TObject, type TSchema, type TString, type TUnsafe } from 'typebox';

// No control characters: PostgreSQL text cannot hold NUL, and no field of the service has a use for the others.
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$';
// Texts typed in a multi-line box keep their line breaks and tabs; every other control character is refused.
const SEVERAL_LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** A one-line text of at most `max` characters. */
export const text = (max: number): TString => Type.String({ maxLength: max, pattern: ONE_LINE });

/** A text of at most `max` characters that may hold line breaks (descriptions, feedback). */
export const lines = (max: number): TString => Type.String({ maxLength: max, pattern: SEVERAL_LINES });

/**
 * A whole number from `min` to `max`, sent as its digits. The digits are checked as text before the number is
 * read, since the validator would otherwise read "Infinity", "1e400" or 400 nines as a number that no bound stops.
 */
export const whole = (min: number, max: number): TUnsafe<number> =>
  Type.Unsafe<number>({
    allOf: [
      { type: 'string', pattern: '^-?[0-9]{1,15}$' },
      { type: 'integer', minimum: min, maximum: max },
    ],
  });

/** A record id. */
export const id = (): TUnsafe<number> => whole(1, 2_147_483_647);

/** An amount of money in yuan with at most two decimals ("12", "12.5", "12.50"); the service turns it into cents. */
export const money = (): TString => Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' });

/** An amount of money in a reply: yuan with two decimals, as text ("12.50"). */
export const yuan = (): TString => Type.String();

/** A reply without data. */
export const nothing = (): TNull => Type.Null();

export type PageSchema<Row extends TSchema> = TObject<{
  total: TInteger;
  per_page: TInteger;
  current_page: TInteger;
  last_page: TInteger;
  data: TArray<Row>;
}>;

/** One page of a list: the rows in `data`, with the count of all rows and the page's place among the pages. */
export function pageOf<Row extends TSchema>(row: Row): PageSchema<Row> {
  return Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(row),
  });
}

export type SeekPageSchema<Row extends TSchema> = TObject<{
  per_page: TInteger;
  current_page: TInteger;
  has_more: TBoolean;
  data: TArray<Row>;
}>;

/** One page of a list that is read on from the last row shown (a `lastid`), not counted off from the top. */
export function seekPageOf<Row extends TSchema>(row: Row): SeekPageSchema<Row> {
  return Type.Object({
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    has_more: Type.Boolean(),
    data: Type.Array(row),
  });
}
