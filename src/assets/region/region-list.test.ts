/*
 * Pins the content of a three-level table of provinces, cities and districts through counts,
 * orderings and hand-picked rows. The table is flattened once into lists of cities and districts,
 * and the tests take their totals and exceptions from these, so several figures depend on each
 * other and an edit to the data usually breaks more than one test. Districts come either as
 * records or as bare texts, and districtName evens out the difference wherever only the name
 * matters. The last test checks that the shared table is frozen.
 */
import { describe, expect, it } from 'vitest';
import { districtName, RegionList, type RegionCity } from './region-list';

const OTHER = '其他';
/**
 * Each city keeps its province's name, because a city name alone does not identify a row: "其他"
 * occurs in 24 provinces.
 */
const cities = RegionList.flatMap((p) => p.child.map((c) => ({ province: p.name, city: c })));
const districts = cities.flatMap(({ city }) => city.child);
const names = (c: RegionCity) => c.child.map(districtName);
/**
 * Returns a list, not a single city, since a name can occur twice within one province, as 焦作 does
 * in 河南. An unknown province name throws here.
 */
const cityOf = (province: string, city: string) => RegionList.find((p) => p.name === province)!.child.filter((c) => c.name === city);
/**
 * The provinces whose "其他" city holds a bare text instead of a record. They are listed in table
 * order, because one check below compares them without sorting.
 */
const BARE_OTHER = ['辽宁', '浙江', '安徽', '福建', '江西', '山东', '河南', '湖南', '广西', '四川', '贵州'];

// index, name, cities, districts, last city
const PROVINCES: [number, string, number, number, string][] = [
  [0, '北京', 1, 18, '北京'],
  [1, '天津', 1, 18, '天津'],
  [2, '河北', 11, 172, '衡水'],
  [3, '山西', 11, 119, '运城'],
  [4, '内蒙古', 12, 101, '阿拉善盟'],
  [5, '辽宁', 15, 115, OTHER],
  [6, '吉林', 10, 70, OTHER],
  [7, '黑龙江', 14, 143, OTHER],
  [8, '上海', 1, 20, '上海'],
  [9, '江苏', 14, 120, OTHER],
  [10, '浙江', 12, 102, OTHER],
  [11, '安徽', 18, 122, OTHER],
  [12, '福建', 10, 95, OTHER],
  [13, '江西', 12, 111, OTHER],
  [14, '山东', 18, 158, OTHER],
  [15, '河南', 19, 178, OTHER],
  [16, '湖北', 18, 116, OTHER],
  [17, '湖南', 15, 137, OTHER],
  [18, '广东', 21, 147, '清远'],
  [19, '广西', 15, 124, OTHER],
  [20, '海南', 19, 24, OTHER],
  [21, '重庆', 1, 41, '重庆'],
  [22, '四川', 22, 203, OTHER],
  [23, '贵州', 10, 98, OTHER],
  [24, '云南', 17, 146, OTHER],
  [25, '西藏', 8, 81, OTHER],
  [26, '陕西', 11, 118, OTHER],
  [27, '甘肃', 15, 102, OTHER],
  [28, '青海', 9, 52, OTHER],
  [29, '宁夏', 6, 27, OTHER],
  [30, '新疆', 17, 100, OTHER],
  [31, '台湾', 2, 25, OTHER],
  [32, '澳门', 1, 9, '澳门'],
  [33, '香港', 1, 19, '香港'],
  [34, '钓鱼岛', 1, 1, '钓鱼岛'],
];

describe('region list', () => {
  it('has 35 provinces, 388 cities and 3232 districts (3221 records, 11 bare texts), none empty', () => {
    expect(RegionList).toHaveLength(35);
    expect(cities).toHaveLength(388);
    expect(districts).toHaveLength(3232);
    expect(districts.filter((d) => typeof d === 'string')).toHaveLength(11);
    expect(districts.filter((d) => typeof d !== 'string')).toHaveLength(3221);
    for (const p of RegionList) {
      // Compares the keys with their order, so an extra, missing or reordered property fails.
      expect(Object.keys(p)).toEqual(['name', 'child']);
      expect(p.child.length).toBeGreaterThan(0);
      for (const c of p.child) {
        expect(Object.keys(c)).toEqual(['name', 'child']);
        expect(c.child.length).toBeGreaterThan(0);
        for (const d of c.child) {
          if (typeof d !== 'string') expect(Object.keys(d)).toEqual(['value']);
          // The name must be non-empty and must not start or end with white space. A single
          // character passes, as does a blank in the middle such as "蓟 县".
          expect(districtName(d)).toMatch(/^\S(.*\S)?$/u);
        }
      }
    }
  });

  it('holds the provinces in order with their counts and last cities', () => {
    // Rebuilds each expected row from the data. The fourth column sums the districts over the
    // province's cities, so 台湾 gives 24 + 1 = 25.
    expect(RegionList.map((p, i) => [i, p.name, p.child.length, p.child.reduce((n, c) => n + c.child.length, 0), p.child.at(-1)!.name])).toEqual(PROVINCES);
  });

  it('ends 24 provinces with the city "其他", whose one district is a bare text in eleven of them', () => {
    const withOther = RegionList.filter((p) => p.child.at(-1)!.name === OTHER);
    expect(withOther).toHaveLength(24);
    // The same 24 counted over all cities shows that "其他" never occurs as a city name except in
    // last place.
    expect(cities.filter(({ city }) => city.name === OTHER)).toHaveLength(24);
    for (const p of withOther) {
      const last = p.child.at(-1)!;
      // Strict about the form: a bare text and a record with the same name are not equal here,
      // though districtName reads both alike.
      expect(last.child).toEqual(BARE_OTHER.includes(p.name) ? [OTHER] : [{ value: OTHER }]);
    }
    expect(withOther.filter((p) => typeof p.child.at(-1)!.child[0] === 'string').map((p) => p.name)).toEqual(BARE_OTHER);
    expect(districts.filter((d) => typeof d === 'string')).toEqual(Array(11).fill(OTHER));
  });

  it('ends 301 of the other 364 cities with the district "其他", 325 in all, and names the 63 without it', () => {
    const rest = cities.filter(({ city }) => city.name !== OTHER);
    // 388 cities less the 24 named "其他" leaves 364.
    expect(rest).toHaveLength(364);
    const ending = rest.filter(({ city }) => names(city).at(-1) === OTHER);
    expect(ending).toHaveLength(301);
    // 301 ordinary cities plus the 24 "其他" cities, with one such district each, makes 325.
    expect(districts.filter((d) => districtName(d) === OTHER)).toHaveLength(325);
    // "其他" appears nowhere but as the last district.
    for (const { city } of cities) expect(names(city).slice(0, -1)).not.toContain(OTHER);

    const without = rest.filter(({ city }) => names(city).at(-1) !== OTHER);
    expect(without).toHaveLength(63);
    // In these six provinces no city ends with the district "其他". Together they contribute 1 + 1 +
    // 11 + 11 + 12 + 1 = 37 cities to the 63.
    const whole = ['北京', '天津', '河北', '山西', '内蒙古', '钓鱼岛'];
    // Of the 19 cities of 海南, three are left out: 海口 and 三亚, which do end with "其他", and the city
    // "其他" itself. The remaining 16 are expected to lack it.
    const hainan = RegionList[20].child.map((c) => c.name).filter((n) => !['海口', '三亚', OTHER].includes(n));
    expect(hainan).toHaveLength(16);
    // The parts add up to 63: 37 from the whole provinces, then 1, 4, 1, 16 and 4.
    const expected = [
      ...RegionList.filter((p) => whole.includes(p.name)).flatMap((p) => p.child.map((c) => `${p.name}/${c.name}`)),
      '安徽/滁州',
      ...['仙桃', '天门', '潜江', '神农架林区'].map((c) => `湖北/${c}`),
      '广东/中山',
      ...hainan.map((c) => `海南/${c}`),
      ...['石河子', '阿拉尔', '图木舒克', '五家渠'].map((c) => `新疆/${c}`),
    ];
    // Both sides are sorted because the expected names are grouped by kind, not in table order.
    // The province prefix keeps equal city names apart.
    expect(without.map(({ province, city }) => `${province}/${city.name}`).sort()).toEqual(expected.sort());
  });

  it('gives seven provinces a single city of their own name, and 台湾 the city 台湾 and 其他', () => {
    for (const p of ['北京', '天津', '上海', '重庆', '澳门', '香港', '钓鱼岛']) {
      expect(RegionList.find((r) => r.name === p)!.child.map((c) => c.name)).toEqual([p]);
    }
    expect(RegionList[31].child.map((c) => [c.name, c.child.length])).toEqual([
      ['台湾', 24],
      [OTHER, 1],
    ]);
  });

  it('has 26 single-district cities besides "其他" whose district repeats the city name', () => {
    // The "其他" cities also have one district each, but there the repeated name is a filler entry,
    // so they are counted in their own test.
    const single = cities.filter(({ city }) => city.name !== OTHER && city.child.length === 1);
    expect(single).toHaveLength(26);
    for (const { city } of single) expect(names(city)).toEqual([city.name]);
    const count = (p: string) => single.filter((s) => s.province === p).length;
    // The five counts sum to 26, which proves that no other province has such a city.
    expect([count('湖北'), count('广东'), count('海南'), count('新疆'), count('钓鱼岛')]).toEqual([4, 1, 16, 4, 1]);
    expect(single.find((s) => s.province === '广东')!.city.name).toBe('中山');
  });

  it('holds 焦作 twice in 河南: the eighth city and the eighteenth, 济源市 and 其他', () => {
    const henan = RegionList[15].child;
    // Positions count from 0, so 7 and 17 are the eighth and eighteenth cities. Code that looks a
    // city up by name finds only the first 焦作 and misses the district 济源市; the position tells the
    // two apart.
    expect(henan.map((c, i) => (c.name === '焦作' ? i : -1)).filter((i) => i >= 0)).toEqual([7, 17]);
    expect(henan[7].child).toHaveLength(11);
    expect(names(henan[7]).at(-1)).toBe(OTHER);
    expect(names(henan[17])).toEqual(['济源市', OTHER]);
    expect(cityOf('河南', '焦作')).toHaveLength(2);
  });

  it('writes 43 two-character names with one ASCII blank and keeps the one-character 藁', () => {
    const all = districts.map(districtName);
    const spaced = all.filter((n) => n.includes(' '));
    expect(spaced).toHaveLength(43);
    for (const n of spaced) expect(n).toMatch(/^\S \S$/u);
    expect(spaced).toEqual(expect.arrayContaining(['蓟 县', '郊 区', '赵 县']));
    // Rules out other white space, such as a tab or a full-width blank. Code that compares names
    // must keep the ASCII blank: "蓟 县" and "蓟县" are different texts.
    expect(all.filter((n) => /\s/u.test(n) && !n.includes(' '))).toEqual([]);
    expect(names(cityOf('河北', '石家庄')[0])).toContain('藁');
    expect(all.filter((n) => n.length === 1)).toEqual(['藁']);
  });

  it('has 黔西南布依族苗族自治州 among its longest city names and 重庆 (41) as the city with most districts', () => {
    const longest = Math.max(...cities.map(({ city }) => city.name.length));
    // Checks only that no city name is longer; another of equal length would still pass.
    expect('黔西南布依族苗族自治州'.length).toBe(longest);
    expect(cityOf('贵州', '黔西南布依族苗族自治州')).toHaveLength(1);
    const most = Math.max(...cities.map(({ city }) => city.child.length));
    // The same 41 as in the 重庆 row of the province table. The next check shows that no other city
    // reaches it.
    expect(most).toBe(41);
    expect(cities.filter(({ city }) => city.child.length === most).map(({ city }) => city.name)).toEqual(['重庆']);
  });

  it('is of the vintage of its telling rows', () => {
    // These names mark the state of the administrative divisions that the table describes.
    // Swapping in a list without them fails here even if the totals happen to agree.
    expect(names(cityOf('北京', '北京')[0])).toEqual(expect.arrayContaining(['崇文区', '宣武区']));
    expect(cityOf('湖北', '襄樊')).toHaveLength(1);
    expect(cityOf('内蒙古', '伊克昭盟')).toHaveLength(1);
    expect(cityOf('内蒙古', '乌兰察布盟')).toHaveLength(1);
  });

  it('reads a bare-text district like a record and cannot be changed', () => {
    expect(districtName(OTHER)).toBe(districtName({ value: OTHER }));
    // Samples the outermost array and one district record, so freezing only the top level would
    // not be enough.
    expect(Object.isFrozen(RegionList) && Object.isFrozen(RegionList[0].child[0].child[0])).toBe(true);
    // Assigning to a frozen object throws only in strict mode, which applies here because modules
    // are strict. The cast just gets the write past the type checker.
    expect(() => (RegionList[0] as { name: string }).name = 'x').toThrow();
  });
});
