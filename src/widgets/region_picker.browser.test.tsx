/*
 * Tests the region picker at two levels: the plain functions that work out a selection, and the
 * dialog as a user taps through it. The function tests pin how missing or mismatched names are
 * replaced and how a tap resets the levels below it. The dialog tests open the picker, wait for it
 * to appear, act on its tabs and list, and check the names it resolves with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor } from './test_utils';
import { pick, RegionPicker, startSelection } from './region_picker';

afterEach(cleanup);

/**
 * The texts of the three tabs, in the order province, city, district; a tab that is not on the
 * page gives undefined.
 */
const tabs = () => [0, 1, 2].map((i) => document.querySelector(`[data-testid="region-tab-${i}"]`)?.textContent);
const marked = () => document.querySelector('[data-testid="region-list"] [aria-selected="true"]')?.textContent;
/**
 * Matches the whole text of an entry in the list now showing, so the tab holding that entry must
 * be open first.
 */
const option = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid="region-list"] [role="option"]')).find((o) => o.textContent === name)!;

describe('RegionPicker', () => {
  // Names are kept down to the first one that does not fit, and the levels from there on take the
  // first entry. 杭州市 is not in 广东省, so both city and district fall back, to 广州市 and 荔湾区. An
  // unknown province such as "广东" is kept as given, with nothing below it.
  it.each([
    ['no names', [], { province: '北京市', city: '北京市', district: '东城区' }],
    ['a full, known address', ['广东省', '深圳市', '南山区'], { province: '广东省', city: '深圳市', district: '南山区' }],
    ['a city of another province', ['广东省', '杭州市', '西湖区'], { province: '广东省', city: '广州市', district: '荔湾区' }],
    ['a district the city lacks', ['广东省', '深圳市', '西湖区'], { province: '广东省', city: '深圳市', district: '福田区' }],
    ['a province the table lacks', ['广东', '深圳市', '南山区'], { province: '广东', city: undefined, district: undefined }],
  ])('starts from %s', (_, names: readonly string[], expected) => {
    expect(startSelection(names[0], names[1], names[2])).toEqual(expected);
  });

  it('a province tap picks its first city and district; a city tap its first district', () => {
    // The third argument's level is given by the second: 0 is a province, 1 a city. The tab
    // returned is the next level down, where the user goes on choosing.
    const afterProvince = pick({ province: '北京市', city: '北京市', district: '东城区' }, 0, '江苏省');
    expect(afterProvince).toEqual({ selection: { province: '江苏省', city: '南京市', district: '玄武区' }, tab: 1 });
    expect(pick(afterProvince.selection, 1, '苏州市')).toEqual({ selection: { province: '江苏省', city: '苏州市', district: '姑苏区' }, tab: 2 });
  });

  it('opens on the district tab with the current entry in view, and a district tap closes it with the three names', async () => {
    const result = RegionPicker.show('江苏省', '苏州市', '姑苏区');
    await waitFor(() => document.querySelector('[data-testid="region-picker"]'));
    expect(tabs()).toEqual(['江苏省', '苏州市', '姑苏区']);
    expect(marked()).toBe('姑苏区');
    // A district is the last level, so this tap alone resolves the promise, with no confirm step.
    await userEvent.click(option('吴中区'));
    expect(await result).toEqual({ province: '江苏省', city: '苏州市', district: '吴中区' });
  });

  it('scrolls a far entry of a long list into view', async () => {
    void RegionPicker.show('澳门特别行政区', '离岛', '圣方济各堂区');
    await waitFor(() => document.querySelector('[data-testid="region-picker"]'));
    // The picker opens on the districts, so the long province list has to be brought up before its
    // far entry can be looked for.
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="region-tab-0"]')!);
    const list = document.querySelector<HTMLElement>('[data-testid="region-list"]')!;
    const row = await waitFor(() => list.querySelector<HTMLElement>('[aria-selected="true"]'));
    expect(row.textContent).toBe('澳门特别行政区');
    // Wait for the list to have moved before measuring, otherwise the boxes could be read at the
    // unscrolled position.
    await waitFor(() => list.scrollTop > 0);
    const box = list.getBoundingClientRect();
    const rowBox = row.getBoundingClientRect();
    expect(rowBox.top).toBeGreaterThanOrEqual(box.top);
    // One pixel of slack allows for fractional layout positions.
    expect(rowBox.bottom).toBeLessThanOrEqual(box.bottom + 1);
  });

  it('the close icon returns nothing; tabs only change the list shown', async () => {
    const result = RegionPicker.show();
    await waitFor(() => document.querySelector('[data-testid="region-picker"]'));
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="region-tab-1"]')!);
    expect(marked()).toBe('北京市');
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="region-tab-2"]')!);
    // Still the names an empty start gives: visiting tabs picked nothing.
    expect(tabs()).toEqual(['北京市', '北京市', '东城区']);
    await userEvent.click(document.querySelector<HTMLElement>('[aria-label="关闭"]')!);
    expect(await result).toBeUndefined();
  });
});
