/** The body of every reply of the merchant service. */
export interface Envelope<Data> {
  /** 1 success, 401 sign-in missing or expired, anything else refused; compare with codeIs. */
  code: number | string | null;
  msg: string;
  /** Null or absent on a refusal, and possibly so on a success: read it with care. */
  data: Data | null;
}

/** Compares a reply code loosely, as the service may send "1" for 1. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === expected;
}

/** Reads a reply body; a body that is not a JSON record is no envelope. */
export function parseEnvelope<Data>(text: string): Envelope<Data> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const code = typeof record.code === 'number' || typeof record.code === 'string' ? record.code : null;
  const msg = typeof record.msg === 'string' ? record.msg : typeof record.msg === 'number' ? String(record.msg) : '';
  return { code, msg, data: (record.data ?? null) as Data | null };
}
