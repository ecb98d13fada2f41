/** The body of every reply: code 1 done, 401 sign-in needed, anything else refused. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function refuse(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null };
}

/** A counted page of a list: its rows with the total and the page's place among all pages. */
export function pageOf<T>(rows: T[], total: number, page: number, perPage: number) {
  return { total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), data: rows };
}

export const SIGN_IN_REQUIRED = '请先登录';

/** The answer to a body that does not match its request's fields. */
export const INVALID_BODY = '提交的内容有误，请检查后重试';

/** A staff account's answer to every request beyond verifying codes. */
export const NOT_PERMITTED = '该账号无此权限';
