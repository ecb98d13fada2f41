import type { PermissionNotice } from '../../shell/permissionNotice';

/** The settle-in form as typed; every text starts empty. */
export interface SettleInForm {
  contacts: string;
  contact_number: string;
  storename: string;
  password: string;
  regionc: string;
  contact_address: string;
  receivingaccountname: string;
  receivingbank: string;
  paymentcardnumber: string;
  /** Business licence, food business licence and store main picture: at most one stored path each. */
  shouma: string[];
  shouma2: string[];
  shouma3: string[];
}

export type PictureGroupName = 'shouma' | 'shouma2' | 'shouma3';

export function emptySettleInForm(): SettleInForm {
  return {
    contacts: '',
    contact_number: '',
    storename: '',
    password: '',
    regionc: '',
    contact_address: '',
    receivingaccountname: '',
    receivingbank: '',
    paymentcardnumber: '',
    shouma: [],
    shouma2: [],
    shouma3: [],
  };
}

/** The application's fields: sent as typed, with the fixed store position the form has no picker for. */
export function settleInFields(form: SettleInForm) {
  return {
    storename: form.storename,
    storeimage: form.shouma3.join(','),
    password: form.password,
    contacts: form.contacts,
    contact_number: form.contact_number,
    contact_address: form.contact_address,
    region: form.regionc,
    lon: '118',
    lat: '36',
    receivingaccountname: form.receivingaccountname,
    receivingbank: form.receivingbank,
    paymentcardnumber: form.paymentcardnumber,
    businesslicenseimages: form.shouma.join(','),
    foodbusinesslicenseimages: form.shouma2.join(','),
  };
}

export const settleInPhotoNotice: PermissionNotice = {
  permission: 'android.permission.READ_EXTERNAL_STORAGE',
  headline: 'Quelmar本地生活服务APP对获取读写手机上的照片及文件权限申请说明：',
  explanation: '获取读写手机上的照片及文件权限，用于更换头像及意见反馈等涉及到照片文件上传的地方能够正常使用其功能。',
};
