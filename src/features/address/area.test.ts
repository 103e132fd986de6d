import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { areaCode, areaText } from './area';

/**
 * Looks up one name per level: 330106 gives those of 330000, 330100 and 330106.
 */
const names = (code: string) => [
  areaList.province_list[`${code.slice(0, 2)}0000`],
  areaList.city_list[`${code.slice(0, 4)}00`],
  areaList.county_list[code],
];

describe('the region of an address', () => {
  it.each([
    ['浙江省-杭州市-西湖区', '330106'],
    ['北京市-北京市-朝阳区', '110105'],
    ['广东省-深圳市-南山区', '440305'],
  ])('%s opens the picker on its county', (area, code) => {
    expect(areaCode(area)).toBe(code);
    expect(areaText(names(code).map((text) => ({ text })))).toBe(area);
  });

  // An unknown county leaves the city's 330100, an unknown city the province's 330000, an unknown
  // province nothing.
  it.each([
    ['浙江省-杭州市-不存在区', '330100'],
    ['浙江省-不存在市', '330000'],
    ['火星-基地', ''],
    ['', ''],
  ])('%s opens it as deep as its names are known', (area, code) => {
    expect(areaCode(area)).toBe(code);
  });

  it('does not take a district of the same name in another city', () => {
    // 鼓楼区 is a district of Nanjing, Xuzhou and Fuzhou alike
    expect(areaCode('福建省-福州市-鼓楼区')).toBe('350102');
    expect(areaCode('江苏省-徐州市-鼓楼区')).toBe('320302');
  });
});
