import { isBlank } from '../controlCharacters.js';
import type { AddressFields } from './addresses.js';

interface AddressBody {
  consignee?: string;
  contact?: string;
  location?: string;
  detailed_address?: string;
  switch?: number;
}

/** The address fields of a request, or the refusal text for the first one that does not hold. */
export function addressInput(body: AddressBody): (AddressFields & { makeDefault: boolean }) | string {
  const consignee = (body.consignee ?? '').trim();
  const contact = (body.contact ?? '').trim();
  const detailed = (body.detailed_address ?? '').trim();
  if (isBlank(consignee)) return '请输入收货人姓名';
  if (!/^\d{11}$/.test(contact)) return '请输入正确的手机号码';
  if (isBlank(detailed)) return '请输入详细地址';
  // The region may stay empty: an address can be added without one.
  return {
    consignee,
    contact,
    location: (body.location ?? '').trim(),
    detailed_address: detailed,
    makeDefault: body.switch === 1,
  };
}
