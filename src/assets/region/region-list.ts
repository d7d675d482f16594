import data from './region-list.json';

/** A district as a record; in a few places the table holds the bare name instead. */
export interface RegionDistrict {
  readonly value: string;
}

/** A district entry: a record, or the bare text of its name (read as a record with that value). */
export type RegionDistrictEntry = RegionDistrict | string;

export interface RegionCity {
  readonly name: string;
  readonly child: readonly RegionDistrictEntry[];
}

export interface RegionProvince {
  readonly name: string;
  readonly child: readonly RegionCity[];
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * China's administrative regions, three levels deep (province, city, district), in the order
 * the registration screen offers them; the province select's value is the index here. Built
 * from a public data set (see public/assets/region/NOTICE.txt) and never changed at run time.
 */
export const RegionList: readonly RegionProvince[] = deepFreeze(data as RegionProvince[]);

/** The name of a district entry, whether it is a record or a bare text. */
export function districtName(entry: RegionDistrictEntry): string {
  return typeof entry === 'string' ? entry : entry.value;
}
