import { describe, expect, it } from 'vitest';
import { citiesOf, districtsOf, provinces, regionData } from './region_data';

describe('region table', () => {
  it('holds 34 provinces, 200 cities and 780 districts, each level non-empty and without repeats', () => {
    const table = regionData();
    expect(table.size).toBe(34);
    let cities = 0;
    let districts = 0;
    for (const [, cityMap] of table) {
      expect(cityMap.size).toBeGreaterThan(0);
      cities += cityMap.size;
      for (const [, list] of cityMap) {
        expect(list.length).toBeGreaterThan(0);
        expect(new Set(list).size).toBe(list.length);
        districts += list.length;
      }
    }
    expect(cities).toBe(200);
    expect(districts).toBe(780);
    const allCities = [...table.values()].flatMap((m) => [...m.keys()]);
    expect(new Set(allCities).size).toBe(200);
  });

  it('keeps the table order of provinces', () => {
    const list = provinces();
    expect(list[0]).toBe('北京市');
    expect(list[7]).toBe('吉林省');
    expect(list[8]).toBe('黑龙江省');
    expect(list[29]).toBe('新疆维吾尔自治区');
    expect(list[30]).toBe('内蒙古自治区');
    expect(list[33]).toBe('澳门特别行政区');
    list.pop();
    expect(provinces()).toHaveLength(34);
  });

  it.each([
    ['黑龙江省', undefined, ['哈尔滨市', '齐齐哈尔市', '大庆市', '牡丹江市', '大兴安岭']],
    ['北京市', undefined, ['北京市']],
    ['黑龙江省', '大兴安岭', ['加格达奇区', '松岭区', '新林区']],
    ['吉林省', '吉林市', ['昌邑区', '龙潭区', '船营区', '丰满区']],
    ['湖北省', '恩施市', ['恩施市']],
    ['北京市', '东城区', []],
    ['广东', undefined, []],
    [' 广东省', undefined, []],
    ['广东省', ' 深圳市', []],
    ['', '', []],
  ])('%s / %s', (province, city, expected) => {
    expect(city === undefined ? citiesOf(province) : [...districtsOf(province, city)]).toEqual(expected);
  });

  it('lists the eight districts of 高雄市 in order and shares district names between cities', () => {
    const kaohsiung = districtsOf('台湾省', '高雄市');
    expect(kaohsiung).toHaveLength(8);
    expect(kaohsiung[0]).toBe('盐埕区');
    expect(kaohsiung[7]).toBe('苓雅区');
    const gulou = [...regionData().values()].flatMap((m) => [...m.values()]).filter((l) => l.includes('鼓楼区'));
    expect(gulou).toHaveLength(4);
  });
});
