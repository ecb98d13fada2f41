declare const jsonTextBrand: unique symbol;

/** A record travelling in a page option as its JSON text; `Record` is the record's type. */
export type JsonText<Record> = string & { readonly [jsonTextBrand]: Record };

/** The JSON text of a record, to pass as a page option; `pageUrl` encodes it like every other value. */
export function jsonOption<Record extends object>(record: Record): JsonText<Record> {
  return JSON.stringify(record) as JsonText<Record>;
}

/**
 * The record of a JSON option as the page receives it. The navigator has decoded the option once already, so this
 * only parses. Undefined when the option is absent; null when it is there but holds no JSON record, which the
 * screen shows as its failed state, sending nothing (a broken record must not turn an edit into an addition).
 */
export function readJsonOption<Record extends object>(text: JsonText<Record> | undefined): Record | null | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record) : null;
}
