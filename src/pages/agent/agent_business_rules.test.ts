/*
 * Pins the money, text, time and address rules behind the agent pages by calling plain functions,
 * with no page rendered. Typed yuan text becomes whole fen before it is compared with a limit.
 * Several rule functions return either a usable result or an object holding the error text, so the
 * tables pair an input with the exact message expected. Small builders make a model with sensible
 * defaults and let a case override just the fields it depends on. No case relies on state left by
 * another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ActingDividePackage, ActingOrder, ActingProductSku, ActingSubAgent, ComplaintDialog } from '../../models/acting';
import { channelText, detailTime, listStatusColor, listTime, loadedSum, metaLine, platformText } from './agent_order_format';
import { batchCandidates, collectEntries, commissionText, filterPackages, markupForPreview, markupForSave, previewLine } from './commission_rules';
import { avatarOf, capGraphemes, dialogRows, imageAddress, maskPhone, refundTitle, replyCounter, separatorText } from './complaint_rules';
import { checkedCap, collectPrices, initialPriceText, priceError, priceFen, shownCap, skuTitle } from './mall_pricing_rules';
import { addressError, firstFormError } from './mall_settings_rules';
import { yuanTextToFen } from './money';
import { resolveLocation } from '../../router/route_table';
import { checkNewSubAgent, contactName, displayName, filterByName, levelLabel, maskedPhone } from './sub_agent_rules';

describe('typed yuan to fen', () => {
  it.each([
    ['12.5', 1250],
    ['0.125', 13],
    ['0.124', 12],
    ['0.995', 100],
    ['-0.5', -50],
    ['-0.125', -13],
    [' 10 ', 1000],
    ['0.29', 29],
    ['19.99', 1999],
  ])('%s → %s fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });

  // Number() would read '1e3' as 1000, '0x10' as 16 and blank text as 0, so these rows demand a
  // stricter reading. The last one is finite but exceeds the safe integer range once counted in
  // fen. Refusal is undefined rather than 0, which stays a valid amount.
  it.each(['NaN', 'Infinity', '-Infinity', '1e400', '1e3', '', '  ', 'abc', '1.2.3', '0x10', '99999999999999999'])('refuses %j', (text) => {
    expect(yuanTextToFen(text)).toBeUndefined();
  });
});

/**
 * Defaults in fen: system cost 20.00 yuan, allowed range 10.00 to 50.00. Overrides are spread
 * last, so they win. No actingCostPrice is set, which the commission test relies on for its dash.
 */
const pkg = (fields: Partial<ConstructorParameters<typeof ActingDividePackage>[0]> = {}) =>
  new ActingDividePackage({
    packageId: 1,
    name: '月包 10GB 标准',
    systemCostPrice: 2000,
    systemSalePrice: 3000,
    minSalePrice: 1000,
    maxSalePrice: 5000,
    ...fields,
  });

describe('commission entries', () => {
  // The two callbacks stand for reading the input fields by package id; here they ignore the id
  // because there is a single package.
  const collect = (cost: string, sale: string, p = pkg()) =>
    collectEntries([p.packageId], [p], () => cost.trim(), () => sale.trim());

  // 10 and 50 yuan equal the limits of 1000 and 5000 fen exactly. The second case lowers the
  // minimum to 0, since 0.125 yuan is 13 fen and would otherwise be refused for range.
  it('accepts both limits inclusive and sends whole fen', () => {
    expect(collect('10', '50')).toEqual({ entries: [{ packageId: 1, costPrice: 1000, salePrice: 5000 }] });
    expect(collect('12.5', '0.125', pkg({ minSalePrice: 0 }))).toEqual({ entries: [{ packageId: 1, costPrice: 1250, salePrice: 13 }] });
  });

  // Blank and unreadable text share the "please complete" message, while a readable number outside
  // the range names the field and both limits. 9.99 is 999 fen, one below the minimum; 50.01 is
  // 5001, one above the maximum.
  it.each([
    ['9.99', '20', '「月包 10GB 标准」代理成本需在 ¥10.00 ~ ¥50.00 之间'],
    ['20', '50.01', '「月包 10GB 标准」建议售价需在 ¥10.00 ~ ¥50.00 之间'],
    ['', '20', '请完善「月包 10GB 标准」的代理成本和建议售价'],
    ['NaN', '20', '请完善「月包 10GB 标准」的代理成本和建议售价'],
    ['1e400', '20', '请完善「月包 10GB 标准」的代理成本和建议售价'],
    ['Infinity', '20', '请完善「月包 10GB 标准」的代理成本和建议售价'],
  ])('refuses cost %j / sale %j', (cost, sale, error) => {
    expect(collect(cost, sale)).toEqual({ error });
  });

  // Package 1 is valid at 20 and 30 yuan, yet the result carries no entries at all once package 2
  // turns out blank.
  it('stops at the first refused package so nothing is sent', () => {
    const a = pkg({ packageId: 1 });
    const b = pkg({ packageId: 2, name: '季包' });
    const texts: Record<number, string> = { 1: '20', 2: '' };
    expect(collectEntries([1, 2], [a, b], (id) => texts[id]!, () => '30')).toEqual({ error: '请完善「季包」的代理成本和建议售价' });
  });

  // Commission is the agent's cost minus the system cost: 1900 - 2000 = -100 fen, and 2550 - 2000
  // = 550. The "+¥" prefix is fixed, so a negative result shows both signs.
  it('shows the commission from the saved record, minus sign kept', () => {
    expect(commissionText(pkg({ actingCostPrice: 1900 }))).toBe('+¥-1.00');
    expect(commissionText(pkg({ actingCostPrice: 2550 }))).toBe('+¥5.50');
    expect(commissionText(pkg())).toBe('—');
  });

  // Tab 1 keeps packages with isSet, tab 2 those without it, and tab 0 keeps both before the name
  // filter applies.
  it('filters by tab and case-sensitive name', () => {
    const list = [pkg({ packageId: 1, name: 'GB 月包', isSet: true }), pkg({ packageId: 2, name: 'gb 季包' })];
    expect(filterPackages(list, 1, '').map((p) => p.packageId)).toEqual([1]);
    expect(filterPackages(list, 2, '').map((p) => p.packageId)).toEqual([2]);
    expect(filterPackages(list, 0, 'GB').map((p) => p.packageId)).toEqual([1]);
  });
});

describe('batch sheet', () => {
  // Only the part of the name before the space is printed. Blank markup counts as 0, and a
  // negative one lowers the cost: 2000 - 50 = 1950 fen, shown as 19.50.
  it('previews system cost plus markup from the first package, in fen', () => {
    const list = [pkg({ name: '月包 10GB', systemCostPrice: 2000 }), pkg({ packageId: 2 })];
    expect(previewLine(list, '1')).toBe('预览:月包 系统成本 ¥20.00 + 加价 ¥1.00 → 代理成本 ¥21.00');
    expect(previewLine(list, '0.1')).toBe('预览:月包 系统成本 ¥20.00 + 加价 ¥0.10 → 代理成本 ¥20.10');
    expect(previewLine(list, '')).toBe('预览:月包 系统成本 ¥20.00 + 加价 ¥0.00 → 代理成本 ¥20.00');
    expect(previewLine(list, '-0.5')).toBe('预览:月包 系统成本 ¥20.00 + 加价 ¥-0.50 → 代理成本 ¥19.50');
    expect(previewLine([], '1')).toBe('暂无套餐数据');
  });

  // Saving must tell "nothing usable typed" from a markup of zero, so it gets undefined; the
  // preview falls back to 0 and can still draw its line.
  it('reads the markup for saving strictly and for the preview leniently', () => {
    expect(markupForSave('')).toBeUndefined();
    expect(markupForSave('NaN')).toBeUndefined();
    expect(markupForPreview('NaN')).toBe(0);
    expect(markupForSave('0.5')).toBe(50);
  });

  it('offers only packages with a system sale price', () => {
    expect(batchCandidates([pkg({ packageId: 1 }), pkg({ packageId: 2, systemSalePrice: 0 })]).map((p) => p.packageId)).toEqual([1]);
  });
});

/**
 * The parent cost (1500) is above minSalePrice (1000), and maxSalePrice is 0, so the default SKU
 * exercises both fallbacks: a floor of 15.00 and a cap of 30.00 yuan.
 */
const sku = (fields: Partial<ConstructorParameters<typeof ActingProductSku>[0]> = {}) =>
  new ActingProductSku({ id: 7, salePrice: 3000, minSalePrice: 1000, maxSalePrice: 0, parentCostPrice: 1500, ...fields });

describe('shop prices', () => {
  // The floor is the higher of parent cost and minimum price. A maximum of 0 means unset, so the
  // platform sale price of 3000 fen becomes the cap. Both ends are inclusive: 15 and 30 pass,
  // 14.99 and 30.01 do not.
  it.each([
    ['14.99', '售价不得低于 ¥15.00'],
    ['15', undefined],
    ['30', undefined],
    ['30.01', '售价不得高于 ¥30.00'],
    ['', '请输入正确的价格'],
    ['   ', '请输入正确的价格'],
    ['abc', '请输入正确的价格'],
    ['NaN', '请输入正确的价格'],
    ['1e400', '请输入正确的价格'],
    [' 20 ', undefined],
  ])('%j → %s', (text, error) => {
    expect(priceError(sku(), priceFen(text))).toBe(error);
  });

  // The check and the display differ here on purpose: undefined means no upper limit, while 0 is
  // just what is shown. Feeding the shown 0 into the check would refuse every price.
  it('has no cap when the platform sets neither limit, yet shows 0.00', () => {
    const open = sku({ salePrice: 0, maxSalePrice: 0 });
    expect(checkedCap(open)).toBeUndefined();
    expect(priceError(open, priceFen('99999'))).toBeUndefined();
    expect(shownCap(open)).toBe(0);
  });

  // SKU 2 is too low at 100 fen and SKU 3 too high at 9900, but only the message for SKU 2 comes
  // back.
  it('toasts only the first wrong SKU', () => {
    const skus = [sku({ id: 1 }), sku({ id: 2 }), sku({ id: 3 })];
    const texts: Record<number, string> = { 1: '20', 2: '1', 3: '99' };
    expect(collectPrices(skus, (id) => texts[id]!)).toEqual({ error: '售价不得低于 ¥15.00' });
    texts[2] = '16';
    texts[3] = '17.5';
    const ok = collectPrices(skus, (id) => texts[id]!);
    // The 'prices' in ok test narrows the result type, and it also makes the comparison fail with
    // false if an error came back instead.
    expect('prices' in ok && [...ok.prices]).toEqual([[1, 2000], [2, 1600], [3, 1750]]);
  });

  // An agent price of 1999 fen wins over the default platform price of 3000. The title cases drop
  // one source at a time, ending at the id 7 from the builder.
  it('starts from the agent price, else the platform price, and titles by spec, code, id', () => {
    expect(initialPriceText(sku({ agentSalePrice: 1999 }))).toBe('19.99');
    expect(initialPriceText(sku({ salePrice: 0 }))).toBe('0.00');
    expect(skuTitle(sku({ specValues: { 规格: '10GB' } }))).toBe('10GB');
    expect(skuTitle(sku({ skuCode: 'A1' }))).toBe('A1');
    expect(skuTitle(sku())).toBe('SKU-7');
  });
});

const dialog = (createdAt: string | undefined, role = 'USER') => new ComplaintDialog({ role, content: 'x', createdAt });

describe('conversation time separators', () => {
  // Minutes are counted from 01:00 UTC on 5 March 2025; the month index 2 means March.
  const at = (min: number, sec = 0) => new Date(Date.UTC(2025, 2, 5, 1, min, sec)).toISOString();
  // Turns each separator into the number of messages before it, which is the index of the message
  // it stands above. Message rows become -1 and are filtered out.
  const seps = (dialogs: ComplaintDialog[]) =>
    dialogRows(dialogs)
      .map((r, i, all) => (r.kind === 'separator' ? all.slice(0, i).filter((x) => x.kind === 'message').length : -1))
      .filter((i) => i >= 0);

  // The gap is measured from the last separator, not from the previous message: in 0, 3, 6 the
  // last message is only 3 minutes after its neighbour but 6 after the separator. Exactly 5
  // minutes is enough.
  it.each([
    [[0, 3, 6], [0, 2]],
    [[0, 5, 9], [0, 1]],
  ])('messages at %j minutes get separators above %j', (mins, expected) => {
    expect(seps(mins.map((m) => dialog(at(m))))).toEqual(expected);
  });

  // In the second list, messages 0, 1 and 3 have no readable time and get no separator. Message 3
  // also leaves the reference at minute 0, so message 4 at minute 5 still earns one.
  it('keeps 4:59 apart under one separator and skips unreadable times without restarting the count', () => {
    expect(seps([dialog(at(0)), dialog(at(4, 59))])).toEqual([0]);
    expect(seps([dialog(''), dialog('not a time'), dialog(at(0)), dialog(undefined), dialog(at(5))])).toEqual([2, 4]);
  });

  // The month is unpadded and the day is padded, as in 3-04.
  it('writes today as "今天 HH:mm" and other days as "M-dd HH:mm", in local time', () => {
    const now = new Date(2025, 2, 5, 12, 0);
    expect(separatorText(new Date(2025, 2, 5, 9, 7).getTime(), now)).toBe('今天 09:07');
    expect(separatorText(new Date(2025, 2, 4, 9, 7).getTime(), now)).toBe('3-04 09:07');
    // The expected text is built from local getters because the same instant can fall on another
    // date or hour in the machine's zone. Taking "now" in 2000 forces the form with a date.
    const zoned = Date.parse('2025-03-05T01:07:00Z');
    const local = new Date(zoned);
    expect(separatorText(zoned, new Date(2000, 0, 1))).toBe(
      `${local.getMonth() + 1}-${String(local.getDate()).padStart(2, '0')} ${String(local.getHours()).padStart(2, '0')}:07`,
    );
  });

  // PLATFORM and CUSTOMER_SERVICE share one letter, so the two roles look alike by letter in a
  // conversation.
  it.each([
    ['SYSTEM', '系'],
    ['PLATFORM', '客'],
    ['CUSTOMER_SERVICE', '客'],
    ['AGENT', '我'],
    ['USER', '用'],
  ])('role %s shows %s', (role, letter) => {
    expect(avatarOf(dialog(undefined, role)).letter).toBe(letter);
  });
});

describe('reply field and images', () => {
  // One 😀 is two UTF-16 units but one perceived character. So 101 of them read 202/200 and count
  // as over, while the cap of 200 characters leaves them untouched.
  it('counts UTF-16 units and caps user-perceived characters at 200', () => {
    const plain = 'a'.repeat(200);
    expect(replyCounter(plain)).toEqual({ text: '200/200', over: false });
    expect(capGraphemes(`${plain}b`)).toBe(plain);
    const emoji = '😀'.repeat(101);
    expect(capGraphemes(emoji)).toBe(emoji);
    expect(capGraphemes('😀'.repeat(201))).toBe('😀'.repeat(200));
    expect(replyCounter(emoji)).toEqual({ text: '202/200', over: true });
  });

  // Backticks and outer spaces are stripped first, and text with nothing left gives undefined.
  // Text with a scheme other than http or https must come out beginning with http, so it can't act
  // as a script or data address.
  it('makes server image texts absolute; a script or data text becomes a path on the operator host, never its own scheme', () => {
    expect(imageAddress('`/static/a.png`')).toMatch(/^https?:\/\/.+\/static\/a\.png$/);
    expect(imageAddress(' https://img.example/a.png ')).toBe('https://img.example/a.png');
    expect(imageAddress('``')).toBeUndefined();
    expect(imageAddress('javascript:alert(1)')).toMatch(/^https?:\/\//);
    expect(imageAddress('data:image/png;base64,AAAA')).toMatch(/^https?:\/\//);
  });

  // The first three and last four digits stay visible; a text as short as six digits is returned
  // unmasked.
  it('masks the payer phone for the list', () => {
    expect(maskPhone('13912345678')).toBe('139****5678');
    expect(maskPhone('123456')).toBe('123456');
    expect(maskPhone(undefined)).toBe('');
  });

  it('puts the asked amount in full-width brackets', () => {
    expect(refundTitle('')).toBe('确认同意退款?');
    expect(refundTitle('¥12.34')).toBe('确认同意退款（¥12.34）?');
  });
});

describe('complaint detail location', () => {
  // The ticket id: the extra map's int, else a trailing path segment, else the query, else 0.
  it.each([
    ['/agent-complaint-detail', { id: 7 }, 7, '/agent-complaint-detail'],
    ['/agent-complaint-detail/12', { id: 7 }, 7, '/agent-complaint-detail'],
    ['/agent-complaint-detail/12', undefined, 12, '/agent-complaint-detail'],
    ['/agent-complaint-detail/12?id=5', { id: '7' }, 12, '/agent-complaint-detail'],
    ['/agent-complaint-detail?id=5', undefined, 5, '/agent-complaint-detail'],
    ['/agent-complaint-detail/abc', undefined, 0, '/agent-complaint-detail'],
    ['/agent-complaint-detail/%E0%A4', undefined, undefined, '/mall'],
    ['/agent-complaint-detail/1/2', undefined, undefined, '/mall'],
    ['/agent-complaint/3', undefined, undefined, '/mall'],
  ])('%s with extra %j opens ticket %s', (location, extra, id, path) => {
    // The '7' row shows that a string in the extra map doesn't count, so segment 12 wins, also
    // over id=5 in the query. A broken percent escape or a second segment lands on /mall, but a
    // non-numeric segment keeps the detail page with id 0.
    const target = resolveLocation(location, extra, true);
    expect(target.path).toBe(path);
    // Rows that end on /mall have no ticket, so only their path is checked.
    if (id !== undefined) expect(target.args.id).toBe(id);
  });

  // Resolving the rewritten location again must give the same id, or a reload from the shown
  // address would open another ticket.
  it('rewrites the segment into the query, so the location the router shows reads the same ticket', () => {
    const target = resolveLocation('/agent-complaint-detail/12', undefined, true);
    expect(target.search).toBe('?id=12');
    expect(resolveLocation(target.path + target.search, undefined, true).args.id).toBe(12);
  });
});

describe('sub-agents', () => {
  // Checks run on name, then phone, then password. The phone rows fail for the second digit 2 and
  // for having ten digits.
  it.each([
    ['  ', '13912345678', '123456', '请输入代理名称'],
    ['a', '12912345678', '123456', '请输入正确的手机号'],
    ['a', '1391234567', '123456', '请输入正确的手机号'],
    ['a', '13912345678', '12345', '密码至少 6 位'],
  ])('refuses %j %j %j', (name, phone, password, error) => {
    expect(checkNewSubAgent(name, phone, password)).toEqual({ error });
  });

  // Six spaces pass the minimum length because the password is not trimmed before counting.
  it('sends the name and phone trimmed and the password as typed', () => {
    expect(checkNewSubAgent(' 小王 ', ' 13912345678 ', '      ')).toEqual({ name: '小王', phone: '13912345678', password: '      ' });
  });

  // A record built without fields has id 0, hence 代理#0. The filter is case-sensitive, so 'a'
  // misses 'Abc', and an empty filter keeps unnamed rows too.
  it('names, masks and filters', () => {
    const blank = new ActingSubAgent();
    expect(displayName(blank)).toBe('代理#0');
    expect(contactName(blank)).toBe('--');
    expect(maskedPhone('123456')).toBe('123456');
    expect(maskedPhone('13912345678')).toBe('139****5678');
    expect(levelLabel('LEVEL_4')).toBe('代理');
    const rows = [new ActingSubAgent({ id: 1, name: 'Abc' }), new ActingSubAgent({ id: 2 })];
    expect(filterByName(rows, 'a')).toEqual([]);
    expect(filterByName(rows, '')).toHaveLength(2);
  });
});

describe('orders', () => {
  // Texts without a zone are read as local time, and today's entries drop their date in the list.
  // The last case has an explicit +08:00, which is 01:07:02 UTC and must be converted to local
  // time first.
  it('writes list and detail times in local time', () => {
    const now = new Date(2025, 2, 5, 12);
    expect(listTime('2025-03-05 09:07:02', now)).toBe('09:07:02');
    expect(listTime('2025-03-04 09:07:02', now)).toBe('03-04 09:07:02');
    expect(listTime('garbage', now)).toBe('');
    expect(listTime(undefined, now)).toBe('');
    expect(detailTime('2024-03-05 09:07:02')).toBe('2024-03-05 09:07:02');
    expect(detailTime(undefined)).toBe('—');
    const zoned = new Date(Date.parse('2024-03-05T01:07:02Z'));
    expect(detailTime('2024-03-05T09:07:02+08:00')).toBe(
      `2024-03-0${zoned.getDate()} ${String(zoned.getHours()).padStart(2, '0')}:07:02`,
    );
  });

  // An unlisted channel code is shown as it is. The meta line leaves out absent parts together
  // with their dots, and the sum works in fen: 1990 + 10 = 2000, shown as 20.00.
  it('maps codes and joins the meta line', () => {
    expect(channelText('TONGLIAN')).toBe('通联');
    expect(channelText('OTHER')).toBe('OTHER');
    expect(platformText(undefined)).toBe('—');
    expect(platformText('WX_OFFICIAL_ACCOUNT')).toBe('微信公众号');
    expect(listStatusColor('REFUND_PROCESSING')).toBe('#6B7280');
    expect(metaLine(new ActingOrder({ type: 'RECHARGE', rechargeChannel: 'ALIPAY', divideStatus: 'DIVIDED' }))).toBe('充值 · 支付宝 · 已分成');
    expect(metaLine(new ActingOrder({ type: 'RECHARGE' }))).toBe('充值');
    expect(loadedSum([new ActingOrder({ price: 1990 }), new ActingOrder({ price: 10 })])).toBe('20.00');
  });
});

describe('shop settings addresses', () => {
  it.each([
    ['', undefined],
    ['https://a.example/x.png', undefined],
    ['HTTP://a.example', undefined],
    ['javascript:alert(1)', '请输入以 http:// 或 https:// 开头的地址'],
    ['ftp://a.example', '请输入以 http:// 或 https:// 开头的地址'],
    ['a.example/x.png', '请输入以 http:// 或 https:// 开头的地址'],
    ['https://', '请输入以 http:// 或 https:// 开头的地址'],
  ])('%j → %s', (text, error) => {
    expect(addressError(text)).toBe(error);
  });

  // Both serviceWecomUrl and serviceCardPicUrl are wrong here; the blank logo is not an error, so
  // the first one reported is serviceWecomUrl.
  it('names the first refused address field', () => {
    const texts = { name: 'a', logo: '', serviceWecomUrl: 'weixin://x', serviceCardTitle: '', serviceCardDesc: '', serviceCardPicUrl: 'bad' };
    expect(firstFormError(texts)?.field).toBe('serviceWecomUrl');
  });
});
