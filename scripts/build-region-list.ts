// Builds the registration screen's region list (src/assets/region/region-list.json) from the
// public province/city/district data set `area.json` (beefe/react-native-picker,
// example/PickerTest/area.json, MIT licence; see public/assets/region/NOTICE.txt).
//
//   npx tsx scripts/build-region-list.ts /path/to/area.json
//
// Three edits make it the app's table; every name and the order stay as they are:
//  1. two-character district names written with two ASCII blanks get one ("蓟  县" -> "蓟 县");
//  2. the district "其他" at the end of 安徽 / 滁州 is dropped;
//  3. the layout: name/child for provinces and cities, districts as { value }, except that the
//     only district of the city "其他" in eleven provinces stays the bare text "其他".
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface SourceProvince {
  name: string;
  city: { name: string; area: string[] }[];
}

const OTHER = '其他';
const BARE_OTHER_PROVINCES = new Set(['辽宁', '浙江', '安徽', '福建', '江西', '山东', '河南', '湖南', '广西', '四川', '贵州']);

export function buildRegionList(source: SourceProvince[]): unknown[] {
  return source.map((p) => ({
    name: p.name,
    child: p.city.map((c) => {
      let areas = c.area.map((a) => a.replace(/^(\S) {2}(\S)$/u, '$1 $2'));
      if (p.name === '安徽' && c.name === '滁州' && areas.at(-1) === OTHER) areas = areas.slice(0, -1);
      const bare = c.name === OTHER && BARE_OTHER_PROVINCES.has(p.name) && areas.length === 1 && areas[0] === OTHER;
      return { name: c.name, child: bare ? [OTHER] : areas.map((value) => ({ value })) };
    }),
  }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const from = process.argv[2];
  if (!from) {
    console.error('usage: npx tsx scripts/build-region-list.ts /path/to/area.json');
    process.exit(2);
  }
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'region', 'region-list.json');
  const list = buildRegionList(JSON.parse(readFileSync(from, 'utf8')) as SourceProvince[]);
  writeFileSync(out, JSON.stringify(list) + '\n');
  console.log(`[region] wrote ${out}`);
}
