/** The region lists of the three-level picker: codes to names, one list per level. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const codesUnder = (list: Record<string, string>, prefix: string) =>
  Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort();

/**
 * The district code at the given positions (province, city of it, district of that city), each clamped to the
 * last one there is; empty when the lists are empty.
 */
export function codeAt(areas: AreaList, positions: readonly [number, number, number]): string {
  const pick = (codes: string[], position: number) => codes[Math.min(position, codes.length - 1)] ?? '';
  const province = pick(codesUnder(areas.province_list, ''), positions[0]);
  const city = pick(codesUnder(areas.city_list, province.slice(0, 2)), positions[1]);
  return pick(codesUnder(areas.county_list, city.slice(0, 4)), positions[2]);
}

/** Province, city and district joined with "/", without spaces. */
export function regionText(names: readonly (string | undefined)[]): string {
  return names.map((name) => name ?? '').join('/');
}
