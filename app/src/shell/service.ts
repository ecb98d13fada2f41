import type { DataOf, Entry, FieldsOf } from '@quelmar/contract';
import { pathOf } from '@quelmar/contract/path';
import { config } from '../config';
import { pageUrl } from '../routes';
import { platform } from '../platform';
import { networkTimeLimitMs } from '../platform/http';
import { codeIs, parseEnvelope } from './envelope';
import type { Envelope } from './envelope';
import { showToast } from './toast';
import { updateRequired } from './updateRequired';

/** The storage key of the sign-in token. */
export const tokenKey = 'token3';

/** Form fields; a field that is undefined is left out. */
export type FormFields = Record<string, string | number | undefined>;

/** A reply arrived, whatever its HTTP status; `body` is null when it was no envelope. */
export interface ServiceReply<Data> {
  replied: true;
  status: number;
  headers: Record<string, string>;
  body: Envelope<Data> | null;
  /** The body exactly as it arrived, for the one reply that is no envelope (payment data). */
  text: string;
}

/** No reply arrived. */
export interface ServiceFailure {
  replied: false;
  reason: 'network' | 'timeout';
}

export type ServiceResult<Data> = ServiceReply<Data> | ServiceFailure;

/** Whether the service answered with code 1. */
export function isSuccess<Data>(
  result: ServiceResult<Data>,
): result is ServiceReply<Data> & { body: Envelope<Data> } {
  return result.replied && result.body !== null && codeIs(result.body.code, 1);
}

/** The reply's message for the merchant; empty when there is none (no reply, no envelope). */
export function messageOf(result: ServiceResult<unknown>): string {
  return result.replied ? (result.body?.msg ?? '') : '';
}

/** Fields as a URL-encoded form body; undefined ones are left out. */
function encodeForm(fields: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, String(value));
  return form.toString();
}

/** A request of the merchant service as every one is sent: its address, the fields as a form, the stored token. */
export function serviceRequest(fields: FormFields, path: string): { url: string; body: string; headers: Record<string, string> } {
  return {
    url: config.serviceBase + path,
    body: encodeForm(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: platform().storage.get(tokenKey) },
  };
}

// Each expired reply runs the flow by itself: two together give two toasts and two replacements.
/** Toasts the expiry message and opens the login page 1500 ms later. */
export function signInExpired(message: string): void {
  showToast(message, 1500);
  setTimeout(() => {
    if (!updateRequired()) void platform().pages.replace(pageUrl('pages/login/login'));
  }, 1500);
}

/**
 * Sends one request to the merchant service with the stored sign-in token. Never rejects: the result is the reply
 * (branch on its code) or a failure, for which the retry toast has been shown already.
 */
export async function proims<Data = unknown>(fields: FormFields, path: string): Promise<ServiceResult<Data>> {
  const outcome = await platform().http.post({ ...serviceRequest(fields, path), timeoutMs: networkTimeLimitMs });
  if (!outcome.ok) {
    showToast('请稍后重试');
    return { replied: false, reason: outcome.reason };
  }
  const body = parseEnvelope<Data>(outcome.text);
  if (body && codeIs(body.code, 401)) signInExpired(body.msg);
  return { replied: true, status: outcome.status, headers: outcome.headers, body, text: outcome.text };
}

/** The image store address of a stored path, prefixed without any test. */
export function imgurl(path: string): string {
  return config.imageBase + path;
}

/** A stored picture made absolute: an address that contains "http" is kept, a path gets the image store prefix. */
export function madeAbsolute(path: string | null | undefined): string {
  const text = path ?? '';
  return text.includes('http') ? text : imgurl(text);
}

/** A reply's data as the app reads it: a number may arrive as its text. */
export type Tolerant<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer Item)[]
      ? Tolerant<Item>[]
      : { [Name in keyof T]: Tolerant<T[Name]> };

/** The `data` of a successful reply to a request of the contract. */
export type ReplyData<E extends Entry> = Tolerant<DataOf<E>>;

type EntriesOf<Group> = { [Action in keyof Group as Group[Action] extends Entry ? Action : never]: Group[Action] };
type EntryOf<Group, Action extends keyof EntriesOf<Group>> = EntriesOf<Group>[Action] extends infer E extends Entry ? E : never;
type GroupNameOf<Group> = EntriesOf<Group>[keyof EntriesOf<Group>] extends { path: `/api/${infer Name}/${string}` }
  ? Name
  : never;
type FieldsArgument<E extends Entry> = object extends FieldsOf<E> ? [fields?: FieldsOf<E>] : [fields: FieldsOf<E>];

/**
 * The request functions of one group of the contract (`typeof merchantorders`), one per action: each takes the
 * entry's form fields and resolves as `proims` does, with the entry's reply data. The entries are read as types
 * only, so no schema reaches the app's code; the path comes from the same rule as the contract's.
 */
export function requestsOf<Group>(group: GroupNameOf<Group>) {
  return <Action extends keyof EntriesOf<Group> & string>(action: Action) =>
    (...[fields]: FieldsArgument<EntryOf<Group, Action>>): Promise<ServiceResult<ReplyData<EntryOf<Group, Action>>>> =>
      proims((fields ?? {}) as FormFields, pathOf(group, action));
}
