import { proims } from './service';
import type { ServiceResult } from './service';

/** The signed-in merchant's one store, as "/api/merchantcenter/getStoreInfo" returns it. */
export interface StoreRecord {
  name: string;
  /** An image path; the profile screen reads it as a comma-joined list. */
  image: string;
  storeintroduction: string;
  description: string;
  remainingavailablebalance: string | number;
  visitors: string | number;
  placedorders: string | number;
  percapita: string | number;
  contactnumber: string;
  contacts: string;
  detailedaddress: string;
  region: string;
  discountratio: string | number;
  businesslicenseimages: string;
  qualificationcertificateimages: string;
}

/** The platform settings the app reads. */
export type SettingKeyword = 'Openauditswitch' | 'CustomerServiceTelephone' | 'Aboutus';

export interface PlatformSetting {
  value: string | number;
}

/** Fetches the store record afresh; nothing is cached. */
export function getStoreInfo(): Promise<ServiceResult<StoreRecord>> {
  return proims<StoreRecord>({}, '/api/merchantcenter/getStoreInfo');
}

/** Fetches one platform setting by its keyword; the value is in `data.value`. */
export function getSet(keyword: SettingKeyword): Promise<ServiceResult<PlatformSetting>> {
  return proims<PlatformSetting>({ keyword }, '/api/other/getSet');
}
