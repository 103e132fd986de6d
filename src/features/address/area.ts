import { areaList } from '@vant/area-data';

/** The region text of an address: the chosen names from the top level down, joined with "-". */
export const areaText = (options: readonly ({ text?: string } | undefined)[]): string =>
  options
    .map((o) => o?.text ?? '')
    .filter(Boolean)
    .join('-');

function find(list: Record<string, string>, name: string | undefined, prefix: string): string | undefined {
  if (!name) return undefined;
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
}

/**
 * The picker's code for a region text, so an edited address opens on its regions: as deep as the
 * names can be followed (a province alone, or a province and a city); empty when none is known.
 */
export function areaCode(area: string): string {
  const [province, city, county] = area.split('-');
  const p = find(areaList.province_list, province, '');
  if (!p) return '';
  const c = find(areaList.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(areaList.county_list, county, c.slice(0, 4)) ?? c;
}
