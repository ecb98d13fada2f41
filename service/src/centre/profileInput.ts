/**
 * What a store may change of its own record: each request field, the column it is kept in, and its check.
 * A request changes only the fields it carries; the payout account travels as four fields together.
 */
import { CONTROL_EXCEPT_LINES, isBlank } from '../controlCharacters.js';

export interface ProfileChanges {
  name?: string;
  image?: string;
  contacts?: string;
  contactnumber?: string;
  detailedaddress?: string;
  storeintroduction?: string;
  businesslicenseimages?: string;
  qualificationcertificateimages?: string;
  discountratio?: number;
  region?: string;
}

export interface PayoutAccount {
  openingbank: string;
  bankcardnumber: string;
  reservedphonenumber: string;
  bankcontactperson: string;
}

export interface StoreEdit {
  profile: ProfileChanges;
  payout: PayoutAccount | null;
  /** Every picture path the edit names, to be checked against the store's own uploads. */
  pictures: string[];
}

export type ParsedEdit = { ok: true; edit: StoreEdit } | { ok: false; msg: string };

export const MAX_PICTURES_PER_FIELD = 9;

type TextColumn = Exclude<keyof ProfileChanges, 'discountratio' | 'image' | 'businesslicenseimages' | 'qualificationcertificateimages'>;

interface TextRule {
  field: string;
  column: TextColumn;
  label: string;
  max: number;
  /** Refuses an empty value. */
  required?: boolean;
  pattern?: { test: RegExp; msg: string };
}

const REGION = /^[^/\s]{1,20}\/[^/\s]{1,20}\/[^/\s]{1,20}$/;

const TEXT_RULES: TextRule[] = [
  { field: 'storename', column: 'name', label: '店铺名称', max: 50, required: true },
  { field: 'contacts', column: 'contacts', label: '联系人', max: 50 },
  {
    field: 'contact_number', column: 'contactnumber', label: '联系电话', max: 11,
    pattern: { test: /^\d{11}$/, msg: '请输入11位联系电话' },
  },
  { field: 'detailedaddress', column: 'detailedaddress', label: '店铺地址', max: 200 },
  { field: 'storeintroduction', column: 'storeintroduction', label: '店铺简介', max: 500 },
];

const PICTURE_RULES = [
  { field: 'storeimage', column: 'image', label: '店铺主图' },
  { field: 'businesslicenseimages', column: 'businesslicenseimages', label: '营业执照' },
  { field: 'qualificationcertificateimages', column: 'qualificationcertificateimages', label: '食品经营许可证' },
] as const;

const PAYOUT_FIELDS = ['openingbank', 'bankcardnumber', 'reservedphonenumber', 'bankcontactperson'] as const;

/**
 * Fields of the store record that a request may name but never change here: the figures are kept by the events
 * behind them, the description by the platform, and the record's own spellings of editable fields are sent under
 * the request's names.
 */
const NOT_EDITABLE = [
  'name', 'image', 'contactnumber', 'description', 'visitors', 'placedorders', 'percapita', 'remainingavailablebalance',
  'todayplacedorders', 'todayturnover', 'totalturnover', 'balance', 'mobile',
];

/** The screens send a fixed placeholder position; it is read and never stored over the store's own. */
const IGNORED = ['lon', 'lat'];

function textOf(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function checkText(rule: TextRule, raw: string): { value: string } | { msg: string } {
  const value = raw.trim();
  if (CONTROL_EXCEPT_LINES.test(value)) return { msg: `${rule.label}含有无效字符` };
  if (rule.required && isBlank(value)) return { msg: `请输入${rule.label}` };
  if (rule.pattern && !rule.pattern.test.test(value)) return { msg: rule.pattern.msg };
  if ([...value].length > rule.max) return { msg: `${rule.label}最多${rule.max}个字` };
  return { value };
}

function checkRegion(raw: string): { value: string } | { msg: string } {
  const value = raw.trim();
  if (value !== '' && !REGION.test(value)) return { msg: '请选择店铺区域' };
  return { value };
}

function checkDiscount(raw: string): { value: number } | { msg: string } {
  const value = raw.trim();
  if (!/^\d{1,3}$/.test(value) || Number(value) > 100) return { msg: '折扣比例请输入0到100的整数' };
  return { value: Number(value) };
}

function checkPictures(label: string, raw: string): { paths: string[] } | { msg: string } {
  const paths = raw.split(',').map((path) => path.trim()).filter((path) => path !== '');
  if (paths.length > MAX_PICTURES_PER_FIELD) return { msg: `${label}最多${MAX_PICTURES_PER_FIELD}张` };
  if (paths.some((path) => !/^\/uploads\/[\w./-]{1,200}$/.test(path) || path.includes('..'))) {
    return { msg: `${label}请上传图片` };
  }
  return { paths };
}

function checkPayout(body: Record<string, unknown>): { account: PayoutAccount | null } | { msg: string } {
  const given = PAYOUT_FIELDS.filter((field) => body[field] !== undefined);
  if (given.length === 0) return { account: null };
  const [openingbank, bankcardnumber, reservedphonenumber, bankcontactperson] = PAYOUT_FIELDS.map(
    (field) => textOf(body, field)?.trim() ?? '',
  ) as [string, string, string, string];
  const card = bankcardnumber.replace(/\s+/g, '');
  if (isBlank(openingbank)) return { msg: '请输入开户行' };
  if (!/^\d{12,19}$/.test(card)) return { msg: '请输入12到19位银行卡号' };
  if (!/^\d{11}$/.test(reservedphonenumber)) return { msg: '请输入11位预留手机号' };
  if (isBlank(bankcontactperson)) return { msg: '请输入联系人' };
  if ([openingbank, bankcontactperson].some((value) => CONTROL_EXCEPT_LINES.test(value) || [...value].length > 50)) {
    return { msg: '开户行和联系人最多50个字' };
  }
  return { account: { openingbank, bankcardnumber: card, reservedphonenumber, bankcontactperson } };
}

/** Reads an edit of the store record from the request's form fields, or the first reason to refuse it. */
export function parseStoreEdit(body: Record<string, unknown>): ParsedEdit {
  const notEditable = NOT_EDITABLE.find((field) => body[field] !== undefined);
  if (notEditable) return { ok: false, msg: `${notEditable}不能修改` };

  const profile: ProfileChanges = {};
  const pictures: string[] = [];
  for (const rule of TEXT_RULES) {
    const raw = textOf(body, rule.field);
    if (raw === undefined) continue;
    const checked = checkText(rule, raw);
    if ('msg' in checked) return { ok: false, msg: checked.msg };
    profile[rule.column] = checked.value;
  }
  const region = textOf(body, 'region');
  if (region !== undefined) {
    const checked = checkRegion(region);
    if ('msg' in checked) return { ok: false, msg: checked.msg };
    profile.region = checked.value;
  }
  const discount = textOf(body, 'discountratio');
  if (discount !== undefined) {
    const checked = checkDiscount(discount);
    if ('msg' in checked) return { ok: false, msg: checked.msg };
    profile.discountratio = checked.value;
  }
  for (const rule of PICTURE_RULES) {
    const raw = textOf(body, rule.field);
    if (raw === undefined) continue;
    const checked = checkPictures(rule.label, raw);
    if ('msg' in checked) return { ok: false, msg: checked.msg };
    profile[rule.column] = checked.paths.join(',');
    pictures.push(...checked.paths);
  }
  const payout = checkPayout(body);
  if ('msg' in payout) return { ok: false, msg: payout.msg };

  if (Object.keys(profile).length === 0 && !payout.account) {
    const onlyIgnored = Object.keys(body).some((field) => IGNORED.includes(field));
    return { ok: false, msg: onlyIgnored ? '店铺位置不能在这里修改' : '没有要修改的内容' };
  }
  return { ok: true, edit: { profile, payout: payout.account, pictures } };
}
