// The wallet's statement request of the merchantcenter group, apart from the group's file so that it loads with
// the wallet screen and not with the first screen, which reaches that file.
import type { FieldsOf, merchantcenter } from '@quelmar/contract';
import { pathOf } from '@quelmar/contract/path';

/** The store's statement of a month ("YYYY-MM") as a CSV file; null when refused or unanswered (toasted). */
export async function exportStatement(fields: FieldsOf<typeof merchantcenter.exportStatement>) {
  // Files are fetched by a module of their own, loaded with the first one.
  const { fetchServiceFile } = await import('../shell/serviceFile');
  return fetchServiceFile(fields, pathOf('merchantcenter', 'exportStatement'), `对账单-${fields.month}.csv`);
}
