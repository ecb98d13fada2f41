import { proims } from '../shell/service';
export const getSet = (fields: { keyword: string }) => proims<{ value: string | number }>(fields, '/api/other/getSet');
