import type { StoreRecord } from '../../api/merchantcenter';

/** The profile form: each field filled from its store-record field, and sent under the request's own name. */
export interface ProfileForm {
  shouma3: string[];
  storename: string;
  contacts: string;
  discountratio: string;
  contact_number: string;
  regionc: string;
  contact_address: string;
  storeintroduction: string;
  shouma: string[];
  shouma2: string[];
}

const splitPictures = (text: unknown) => String(text ?? '').split(',').filter((path) => path !== '');
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function emptyProfile(): ProfileForm {
  return {
    shouma3: [], storename: '', contacts: '', discountratio: '', contact_number: '', regionc: '', contact_address: '',
    storeintroduction: '', shouma: [], shouma2: [],
  };
}

export function profileOf(record: Partial<StoreRecord>): ProfileForm {
  return {
    shouma3: splitPictures(record.image),
    storename: textOf(record.name),
    contacts: textOf(record.contacts),
    discountratio: textOf(record.discountratio),
    contact_number: textOf(record.contactnumber),
    regionc: textOf(record.region),
    contact_address: textOf(record.detailedaddress),
    storeintroduction: textOf(record.storeintroduction),
    shouma: splitPictures(record.businesslicenseimages),
    shouma2: splitPictures(record.qualificationcertificateimages),
  };
}

/** The screen has no position picker: every save carries this placeholder, which the service does not store. */
const PLACEHOLDER_POSITION = { lon: '118', lat: '36' };

/** The fields of the store-record update, exactly as typed. */
export function profileFields(form: ProfileForm) {
  return {
    storeimage: form.shouma3.join(','),
    storename: form.storename,
    contacts: form.contacts,
    contact_number: form.contact_number,
    detailedaddress: form.contact_address,
    storeintroduction: form.storeintroduction,
    ...PLACEHOLDER_POSITION,
    businesslicenseimages: form.shouma.join(','),
    qualificationcertificateimages: form.shouma2.join(','),
    discountratio: form.discountratio,
    region: form.regionc,
  };
}
