/** The five fields of a receiving address as the form holds and sends them. */
export interface AddressForm {
  consignee: string;
  contact: string;
  location: string;
  detailed_address: string;
  switch: 0 | 1;
}

/** A text or a number of an untrusted record as text; anything else as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The first reason not to send the form, in the order the merchant reads the rows; null when it may go. Only the
 * length of the phone is tested (the service judges its digits); a field is empty only with no character at all,
 * and a new address may go without a region.
 */
export function addressProblem(form: AddressForm, editing: boolean): string | null {
  if (form.consignee === '') return '请输入收货人姓名';
  if ([...form.contact].length !== 11) return '请输入正确的手机号码';
  if (editing && form.location === '') return '请选择所在地区';
  if (form.detailed_address === '') return '请输入详细地址';
  return null;
}
