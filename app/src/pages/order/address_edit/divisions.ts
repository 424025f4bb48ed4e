/**
 * China's administrative divisions for the address editor: provinces, their cities and the cities'
 * districts, under the six-digit codes of the national standard. The list comes from a data package
 * that is loaded only when the editor's picker first needs it (a chunk of about 120 KB of script in the web export), so it is no
 * part of the start-up script nor of the editor's own chunk.
 *
 * The code says where a division belongs: a city's code starts with its province's first two digits,
 * a district's with its city's first four ("110105" 朝阳区 → "110100" 北京市 → "110000" 北京市).
 */

export interface Division {
  code: string;
  name: string;
}

/** The province, city and district chosen in the picker, by name as the address stores them. */
export interface Region {
  province: string;
  city: string;
  area: string;
}

export class Divisions {
  readonly provinces: readonly Division[];
  private readonly cities = new Map<string, Division[]>();
  private readonly districts = new Map<string, Division[]>();

  constructor(list: {
    province_list: Record<string, string>;
    city_list: Record<string, string>;
    county_list: Record<string, string>;
  }) {
    this.provinces = entries(list.province_list);
    for (const city of entries(list.city_list)) group(this.cities, city.code.slice(0, 2), city);
    for (const district of entries(list.county_list))
      group(this.districts, district.code.slice(0, 4), district);
  }

  citiesOf(province: Division): readonly Division[] {
    return this.cities.get(province.code.slice(0, 2)) ?? [];
  }

  districtsOf(city: Division): readonly Division[] {
    return this.districts.get(city.code.slice(0, 4)) ?? [];
  }

  /**
   * The divisions a stored address names, as far down as they are found in the list: a province not
   * in it gives none, a city not in its province gives the province alone, and so on. Names are
   * compared as they are, after trimming.
   */
  find(region: Region): Division[] {
    const found: Division[] = [];
    const province = this.provinces.find((p) => p.name === region.province.trim());
    if (!province) return found;
    found.push(province);
    const city = this.citiesOf(province).find((c) => c.name === region.city.trim());
    if (!city) return found;
    found.push(city);
    const district = this.districtsOf(city).find((d) => d.name === region.area.trim());
    if (district) found.push(district);
    return found;
  }
}

/** The codes of a table in ascending order, which is the standard's order within each level. */
function entries(table: Record<string, string>): Division[] {
  return Object.keys(table)
    .sort()
    .map((code) => ({ code, name: table[code] }));
}

function group(map: Map<string, Division[]>, key: string, division: Division): void {
  const list = map.get(key);
  if (list) list.push(division);
  else map.set(key, [division]);
}

let loading: Promise<Divisions> | undefined;

/**
 * The division list, loaded once per run. A load that fails (the chunk could not be fetched, or what
 * came is not the list) is forgotten, so that the next call tries again.
 */
export function loadDivisions(): Promise<Divisions> {
  loading ??= import('./division_list')
    .then((data) => new Divisions(data.areaList))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/** Forgets the loaded list, so that the next call loads it again. */
export function resetDivisionsForTests(): void {
  loading = undefined;
}
