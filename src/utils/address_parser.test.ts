/*
 * Pins what AddressParser.parse extracts from pasted text, including the odd results of its simple
 * rules, and then how AddressParseResult reports them. The parser matches phone, postal code, name
 * and region separately on the same trimmed text, then removes each found part from it; what is
 * left becomes the detail. A change to one pattern can therefore shift the detail in many rows.
 */
import { describe, expect, it } from 'vitest';
import { AddressParseResult, AddressParser } from './address_parser';

/**
 * Eleven digits beginning 13, which satisfies the phone pattern.
 */
const P = '13800138000';

/**
 * The optional fields are the ones the parser leaves undefined when not found; region parts and
 * detail are empty strings instead.
 */
type Expected = {
  name?: string;
  phone?: string;
  zip?: string;
  province: string;
  /**
   * A municipality such as 北京市 lands here with an empty province, since the province group only
   * ends at 省 or 自治区.
   */
  city: string;
  district: string;
  detail: string;
  complete: boolean;
};

describe('AddressParser.parse', () => {
  // In the second row the eleven Han characters before the phone are matched as 广东省深, 圳市南山 and
  // 区张三, and the last run becomes the name. Removing it also takes the 区 out of 南山区, so the
  // district is no longer found in the text and 南山 stays in the detail. In the row ending in 99,
  // the phone pattern has no end boundary and takes the first eleven digits, leaving 99 behind.
  it.each<[string, string, Expected]>([
    ['name, phone, full region', `张三 ${P} 广东省深圳市南山区科技园南区1栋`,
      { name: '张三', phone: P, province: '广东省', city: '深圳市', district: '南山区', detail: '科技园南区1栋', complete: true }],
    ['a Han run before the phone is cut in fours', `广东省深圳市南山区张三${P}`,
      { name: '区张三', phone: P, province: '广东省', city: '深圳市', district: '南山区', detail: '南山', complete: true }],
    ['full-width commas and a postal code', `李四，${P}，浙江省杭州市西湖区文三路90号，邮编310012`,
      { name: '李四', phone: P, zip: '310012', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路90号 邮编', complete: true }],
    ['a municipality is found as the city', `王五 ${P} 北京市朝阳区建国路88号`,
      { name: '王五', phone: P, province: '', city: '北京市', district: '朝阳区', detail: '建国路88号', complete: true }],
    ['an autonomous region', `赵六 ${P} 广西壮族自治区南宁市青秀区民族大道1号`,
      { name: '赵六', phone: P, province: '广西壮族自治区', city: '南宁市', district: '青秀区', detail: '民族大道1号', complete: true }],
    ['labels: the last Han run before the phone is the name', `收件人：钱七 电话${P} 地址：上海市浦东新区世纪大道100号。`,
      { name: '电话', phone: P, province: '', city: '上海市', district: '浦东新区', detail: '收件人：钱七 地址：世纪大道100号', complete: true }],
    ['a leading word sticks to the province', `陈一 ${P} 地址广东省广州市天河区体育西路`,
      { name: '陈一', phone: P, province: '地址广东省', city: '广州市', district: '天河区', detail: '体育西路', complete: true }],
    ['no phone at all', '广东省深圳市南山区科技园',
      { province: '广东省', city: '深圳市', district: '南山区', detail: '科技园', complete: false }],
    ['eleven digits beginning 12', '张三 12800138000 广东省深圳市南山区科技园',
      { province: '广东省', city: '深圳市', district: '南山区', detail: '张三 12800138000 科技园', complete: false }],
    ['a phone written with spaces', '张三 138 0013 8000 深圳市南山区',
      { province: '', city: '深圳市', district: '南山区', detail: '张三 138 0013 8000', complete: false }],
    ['the first eleven digits of a longer run', `张三 ${P}99 深圳市`,
      { name: '张三', phone: P, province: '', city: '深圳市', district: '', detail: '99', complete: true }],
    ['a six-digit run inside a longer one is no postal code', '张三 1234567 深圳市',
      { province: '', city: '深圳市', district: '', detail: '张三 1234567', complete: false }],
    ['empty', '', { province: '', city: '', district: '', detail: '', complete: false }],
    ['blank, ideographic space included', ' \u3000\n ', { province: '', city: '', district: '', detail: '', complete: false }],
  ])('%s', (_label, input, expected) => {
    const result = AddressParser.parse(input);
    // toEqual treats an undefined property like a missing one, so rows without a name, phone or
    // zip simply omit them.
    expect({
      name: result.name,
      phone: result.phone,
      zip: result.zip,
      province: result.province,
      city: result.city,
      district: result.district,
      detail: result.detail,
      complete: result.isComplete,
    }).toEqual(expected);
  });

  it('removes every occurrence of a found part, not only the first', () => {
    // Taking out 深圳市 twice leaves 南山区民中心, and removing the district then leaves 民中心: the second
    // 深圳市 is lost although it belonged to a place name.
    expect(AddressParser.parse(`张三 ${P} 深圳市南山区深圳市民中心`).detail).toBe('民中心');
  });

  it('survives text outside the Han range', () => {
    expect(() => AddressParser.parse('😀\uD800 ﹏ 🏠 深圳市')).not.toThrow();
    expect(AddressParser.parse('😀 深圳市').city).toBe('深圳市');
  });
});

describe('AddressParseResult', () => {
  it.each([
    [{ province: '', city: '深圳市', district: '南山区' }, '深圳市 南山区'],
    [{ province: '广东省', city: '', district: '南山区' }, '广东省  南山区'],
    [{ province: '广东省', city: '深圳市', district: '' }, '广东省 深圳市'],
    [{}, ''],
  ])('regionText of %o', (fields, text) => {
    // Only the ends are trimmed, so an empty city leaves two spaces between province and district.
    expect(new AddressParseResult(fields).regionText).toBe(text);
  });

  it('is complete only with name, phone and city', () => {
    expect(new AddressParseResult({ name: 'a', phone: P, city: 'c' }).isComplete).toBe(true);
    expect(new AddressParseResult({ phone: P, city: 'c' }).isComplete).toBe(false);
    expect(new AddressParseResult({ name: 'a', city: 'c' }).isComplete).toBe(false);
    // Province and district do not make up for a missing city.
    expect(new AddressParseResult({ name: 'a', phone: P, province: 'p', district: 'd' }).isComplete).toBe(false);
  });

  it('has a text form for logs', () => {
    // A missing zip prints as null, while the empty province prints as nothing.
    expect(String(AddressParser.parse(`张三 ${P} 北京市朝阳区建国路88号`))).toBe(
      `AddressParseResult(name:张三, phone:${P}, zip:null, province:, city:北京市, district:朝阳区, detail:建国路88号)`,
    );
  });
});
