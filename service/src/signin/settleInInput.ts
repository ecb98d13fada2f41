/*
 * Turns the text fields of a store's application into one normalised record, or into the message
 * for the first field that fails. The record is built in full before the rules run, so each rule
 * tests the very value that would be returned. The caller tells the outcomes apart by type: a
 * string is a refusal, an object an accepted application.
 */
import { isAcceptablePassword, isMobileNumber } from './passwords.js';
import { isBlank } from '../controlCharacters.js';

type Sent = Partial<Record<
  | 'storename' | 'storeimage' | 'password' | 'contacts' | 'contact_number' | 'contact_address' | 'region'
  | 'receivingaccountname' | 'receivingbank' | 'paymentcardnumber' | 'businesslicenseimages' | 'foodbusinesslicenseimages',
  string
>>;

export interface CheckedApplication {
  contacts: string;
  contact_number: string;
  storename: string;
  password: string;
  region: string;
  contact_address: string;
  receivingaccountname: string;
  receivingbank: string;
  paymentcardnumber: string;
  businesslicenseimages: string;
  foodbusinesslicenseimages: string;
  storeimage: string;
}

/**
 * Matches one whole path: "/uploads/a/1.jpg" passes, while a full URL or two paths joined by a
 * comma do not.
 */
const PICTURE_PATH = /^\/uploads\/[\w/.-]+$/;

/**
 * The application's fields, trimmed, or the first refusal in the order of the form. The position fields are
 * not read: the app sends a fixed placeholder.
 */
export function checkApplication(sent: Sent): CheckedApplication | string {
  // A field that was not sent reads as '' and so meets the same rule as one left empty.
  const field = (name: keyof Sent) => (sent[name] ?? '').trim();
  const application: CheckedApplication = {
    contacts: field('contacts'),
    contact_number: field('contact_number'),
    storename: field('storename'),
    // A password is taken as typed: spaces would be part of it, and the rule below refuses them.
    password: sent.password ?? '',
    region: field('region'),
    contact_address: field('contact_address'),
    receivingaccountname: field('receivingaccountname'),
    receivingbank: field('receivingbank'),
    paymentcardnumber: field('paymentcardnumber').replace(/\s+/g, ''),
    businesslicenseimages: field('businesslicenseimages'),
    foodbusinesslicenseimages: field('foodbusinesslicenseimages'),
    storeimage: field('storeimage'),
  };
  if (isBlank(application.contacts)) return '请输入联系人';
  if (!isMobileNumber(application.contact_number)) return '请输入正确的11位联系电话';
  if (isBlank(application.storename)) return '请输入店铺名称';
  if (!isAcceptablePassword(application.password)) return '登录密码须为8至64位数字';
  if (isBlank(application.region)) return '请选择所属区域';
  if (isBlank(application.contact_address)) return '请输入联系地址';
  if (isBlank(application.receivingaccountname)) return '请输入收款账户名称';
  if (isBlank(application.receivingbank)) return '请输入收款银行';
  // Inner spaces are gone by now, so "1234 5678 9012" is tested as 12 digits and passes.
  if (!/^\d{12,19}$/.test(application.paymentcardnumber)) return '收款卡号须为12至19位数字';
  if (application.businesslicenseimages === '') return '请上传营业执照';
  // The food licence and the store picture are optional, so '' passes here; an empty business
  // licence was refused just above.
  for (const path of [application.businesslicenseimages, application.foodbusinesslicenseimages, application.storeimage]) {
    if (path !== '' && !PICTURE_PATH.test(path)) return '图片已失效，请重新上传';
  }
  return application;
}
