import { describe, expect, it } from 'vitest';
import {
  ActingBrandConfig,
  ActingComplaint,
  ActingComplaintStats,
  ActingOrder,
  ActingProduct,
  ActingProductSku,
  ActingWithdrawal,
  ComplaintDetail,
  ComplaintDialog,
} from '.';

describe('ActingOrder reading', () => {
  it('reads a full order and keeps the record immutable', () => {
    const order = ActingOrder.fromJson({
      id: 12.9,
      orderNo: 'T1',
      cardNo: '8986',
      price: 990,
      createdAt: 1715000000000,
      rechargeAt: '2024-05-06 10:00:00',
      cardNos: ['a', 'b'],
      taskCount: 3.7,
    });
    expect(order).toMatchObject({ id: 12, orderNo: 'T1', cardNo: '8986', price: 990, taskCount: 3 });
    expect(order.createdAt).toBe('1715000000000');
    expect(order.rechargeAt).toBe('2024-05-06 10:00:00');
    expect(order.cardNos).toEqual(['a', 'b']);
    expect(Object.isFrozen(order)).toBe(true);
  });

  it('defaults an empty object', () => {
    const order = ActingOrder.fromJson({});
    expect(order).toMatchObject({ id: 0, orderNo: '', price: 0, costPrice: 0, divideAmount: 0, refundAmount: 0 });
    expect(order.status).toBeUndefined();
    expect(order.totalAmount).toBeUndefined();
  });

  it.each([
    [{ price: 500, paidAmount: 990 }, 500],
    [{ paidAmount: 990 }, 990],
    [{ price: null, paidAmount: 990 }, 990],
    [{}, 0],
  ])('price of %j is %d', (json, price) => {
    expect(ActingOrder.fromJson(json).price).toBe(price);
  });

  it('falls back to the current cost for the cost price', () => {
    expect(ActingOrder.fromJson({ currentCostAmount: 700 }).costPrice).toBe(700);
  });

  it.each([
    [{ price: '9.9' }],
    [{ orderNo: 12 }],
    [{ isAgentSelfPayment: 'true' }],
    [{ cardNos: 'a,b' }],
    [{ cardNos: ['a', 1] }],
  ])('fails with a type error on %j', (json) => {
    expect(() => ActingOrder.fromJson(json)).toThrow(TypeError);
  });
});

describe('ActingOrder getters', () => {
  it.each([
    [{ status: 'PAID', displayStatusName: '' }, '已支付'],
    [{ status: 'PAID', displayStatusName: '充值成功' }, '充值成功'],
    [{ status: 'EXPIRED' }, '已过期'],
    [{ status: 'NEW_CODE' }, 'NEW_CODE'],
    [{ status: 'toString' }, 'toString'],
    [{}, '未知'],
  ])('statusText of %j is %s', (json, text) => {
    expect(ActingOrder.fromJson(json).statusText).toBe(text);
  });

  it.each([
    [{ status: 'PAID' }, true],
    [{ status: 'REFUND', displayStatus: 'SUCCESS' }, true],
    [{ status: 'REFUND', displayStatus: 'FAILED' }, false],
    [{}, false],
  ])('canRefund of %j is %s', (json, can) => {
    expect(ActingOrder.fromJson(json).canRefund).toBe(can);
  });

  it.each([
    [{ type: 'OPEN_ACCOUNT' }, '开户'],
    [{ type: 'OPEN_ACCOUNT', packageTypeDisplay: '月包' }, '月包'],
    [{ type: 'OTHER' }, '—'],
    [{}, '—'],
  ])('typeText of %j is %s', (json, text) => {
    expect(ActingOrder.fromJson(json).typeText).toBe(text);
  });

  it.each([
    [{ divideStatus: 'NO_NEED_DIVIDED' }, '无需分成'],
    [{ divideStatus: 'DIVIDED', provisionStatus: '已结算' }, '已结算'],
    [{ divideStatus: 'X' }, '—'],
  ])('divideText of %j is %s', (json, text) => {
    expect(ActingOrder.fromJson(json).divideText).toBe(text);
  });

  it.each([
    [{ balanceDeductAmount: 500 }, '代理系统充值'],
    [{ balanceDeductAmount: 500, isAgentSelfPayment: true }, '代理自收款'],
    [{ balanceDeductAmount: 500, isAgentSelfPayment: true, cardBalanceDeductAmount: 1 }, '余额支付'],
    [{ cardGiftDeductAmount: 3 }, '余额支付'],
    [{ giftDeductAmount: 2, paidAmount: 990 }, '代理系统充值'],
    [{ paidAmount: 990 }, '微信支付'],
    [{ paidAmount: 0 }, '系统充值'],
  ])('payTypeText of %j is %s', (json, text) => {
    expect(ActingOrder.fromJson(json).payTypeText).toBe(text);
  });
});

describe('complaint records', () => {
  it('reads a list complaint with its defaults', () => {
    const c = ActingComplaint.fromJson({ id: 4, images: ['a.png', 7, null], isLocalOrder: true });
    expect(c).toMatchObject({ id: 4, status: '', amount: 0, complaintDetail: '', userComplaintTimes: 1, isLocalOrder: true });
    expect(c.images).toEqual(['a.png', '7']);
    expect(c.statusText).toBe('');
    expect(c.statusColor).toBe(0xff9ca3af);
    expect(ComplaintDetail.fromJson({}).canOperate).toBe(true);
  });

  it.each([
    ['PENDING', '待处理', 0xffff4d4f],
    ['PROCESSING', '处理中', 0xffff976a],
    ['PLATFORM_PROCESSING', '平台处理', 0xff1a66ff],
    ['COMPLETED', '已完成', 0xff07c160],
    ['CANCELLED', '已取消', 0xffff4d4f],
    ['CLOSED', '已关闭', 0xff9ca3af],
    ['ODD', 'ODD', 0xff9ca3af],
  ])('status %s reads %s in %d', (status, text, color) => {
    for (const record of [ActingComplaint.fromJson({ status }), ComplaintDetail.fromJson({ status })]) {
      expect(record.statusText).toBe(text);
      expect(record.statusColor).toBe(color);
    }
  });

  it.each([
    ['WECHAT', 0xff07c160],
    ['ALIPAY', 0xff1677ff],
    [undefined, 0xff9ca3af],
  ])('platform %s has channel colour %d', (platform, color) => {
    expect(ActingComplaint.fromJson({ platform }).channelColor).toBe(color);
    expect(ComplaintDetail.fromJson({ platform }).channelColor).toBe(color);
  });

  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1005, '¥10.05'],
    [-150, '¥-1.50'],
  ])('amount %d reads %s', (amount, text) => {
    expect(ActingComplaint.fromJson({ amount }).amountText).toBe(text);
    expect(ComplaintDetail.fromJson({ amount }).amountText).toBe(text);
  });

  it.each([
    [{ createdAt: '2024-05-06T07:08:09' }, '05-06 07:08'],
    [{ updatedAt: '2024-12-31 23:59:00', createdAt: '2024-01-01T00:00:00' }, '12-31 23:59'],
    [{ complainTime: '2024-03-02T01:02:00', createdAt: '2024-01-01T00:00:00' }, '03-02 01:02'],
    [{ updatedAt: '', createdAt: '2024-05-06T07:08:09' }, ''],
    [{ createdAt: 'yesterday' }, ''],
    [{}, ''],
  ])('displayTime of %j is %j', (json, text) => {
    expect(ActingComplaint.fromJson(json).displayTime).toBe(text);
  });

  it('converts a zoned time to local time', () => {
    const local = new Date(Date.UTC(2024, 4, 6, 7, 8));
    const pad = (n: number) => String(n).padStart(2, '0');
    const expected = `${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(ComplaintDialog.fromJson({ createdAt: '2024-05-06T07:08:00Z' }).displayTime).toBe(expected);
  });

  it.each([[{ status: 3 }], [{ userComplaintTimes: '2' }], [{ images: 'a.png' }], [{ createdAt: 1715000000 }]])(
    'fails with a type error on %j',
    (json) => {
      expect(() => ActingComplaint.fromJson(json)).toThrow(TypeError);
    },
  );

  it('counts the pending complaints', () => {
    expect(ActingComplaintStats.fromJson({ pending: 3, total: 9 })).toMatchObject({ pending: 3, total: 9 });
    expect(ActingComplaintStats.fromJson({}).pending).toBe(0);
    expect(() => ActingComplaintStats.fromJson({ closed: '1' })).toThrow(TypeError);
  });
});

describe('ComplaintDetail', () => {
  const msg = (content: string) => ({ content, role: 'USER' });

  it.each([
    ['the first non-null key', { dialogs: null, records: undefined, messages: [msg('m')], conversation: [msg('c')] }, ['m']],
    ['an empty list over later keys', { dialogs: [], records: [msg('r')] }, []],
    ['the last key', { conversation: [msg('c')] }, ['c']],
    ['a non-list as empty', { dialogs: { content: 'x' }, records: [msg('r')] }, []],
    ['non-object elements skipped', { records: [msg('a'), 'b', null, 3, [msg('n')], msg('c')] }, ['a', 'c']],
    ['nothing', {}, []],
  ])('reads the conversation from %s', (_, json, contents) => {
    expect(ComplaintDetail.fromJson(json).dialogs.map((d) => d.content)).toEqual(contents);
  });

  it('reads its own fields and defaults', () => {
    const d = ComplaintDetail.fromJson({ id: 5, applyRefundAmount: 1250, orderInfo: { a: 1 }, refundable: false });
    expect(d).toMatchObject({ id: 5, isLocalOrder: false, userComplaintTimes: 1, refundable: false, orderInfo: { a: 1 } });
    expect(d.images).toEqual([]);
    expect(d.applyRefundAmountText).toBe('¥12.50');
    expect(ComplaintDetail.fromJson({ applyRefundAmount: 0 }).applyRefundAmountText).toBe('');
    expect(ComplaintDetail.fromJson({}).refundable).toBeUndefined();
    expect(() => ComplaintDetail.fromJson({ orderInfo: [] })).toThrow(TypeError);
    expect(() => ComplaintDetail.fromJson({ dialogs: [{ content: 5 }] })).toThrow(TypeError);
  });

  it.each([
    ['COMPLETED', false],
    ['CLOSED', false],
    ['CANCELLED', false],
    ['PENDING', true],
    ['', true],
  ])('canOperate for %j is %s', (status, can) => {
    expect(ComplaintDetail.fromJson({ status }).canOperate).toBe(can);
  });
});

describe('ComplaintDialog', () => {
  it('takes the fallback keys', () => {
    const d = ComplaintDialog.fromJson({ name: 'N', avatarUrl: 'u', createTime: '2024-01-02T03:04:00', images: ['x'] });
    expect(d).toMatchObject({ role: '', nickname: 'N', avatar: 'u', content: '', createdAt: '2024-01-02T03:04:00' });
    expect(d.displayTime).toBe('01-02 03:04');
    expect(ComplaintDialog.fromJson({ time: 't' }).createdAt).toBe('t');
    expect(ComplaintDialog.fromJson({ nickname: 'A', name: 'B' }).nickname).toBe('A');
  });

  it.each([
    ['AGENT', true],
    ['ME', true],
    ['ACTING', true],
    ['代理', true],
    ['agent', false],
    ['SYSTEM', false],
    ['', false],
  ])('role %j is the agent: %s', (role, isAgent) => {
    expect(ComplaintDialog.fromJson({ role }).isAgent).toBe(isAgent);
  });
});

describe('shop records', () => {
  it.each([
    ['a JSON object text', '{"颜色":"红","容量":10}', { 颜色: '红', 容量: 10 }, '红 / 10'],
    ['a plain text', '大号', { 规格: '大号' }, '大号'],
    ['a JSON list text', '["a","b"]', {}, ''],
    ['an object', { size: 'L' }, { size: 'L' }, 'L'],
    ['an empty text', '', {}, ''],
    ['a list', ['a'], {}, ''],
    ['a number', 5, {}, ''],
    ['absent', undefined, {}, ''],
  ])('SKU options from %s', (_, specValues, map, text) => {
    const sku = ActingProductSku.fromJson({ specValues });
    expect(sku.specValues).toEqual(map);
    expect(sku.specText).toBe(text);
  });

  it.each([
    [{ parentCostPrice: 1200, minSalePrice: 1000 }, 1200],
    [{ minSalePrice: 1000 }, 1000],
    [{ parentCostPrice: 800, minSalePrice: 1000 }, 1000],
  ])('lowerBoundFen of %j is %d', (json, bound) => {
    expect(ActingProductSku.fromJson(json).lowerBoundFen).toBe(bound);
  });

  it('reads a SKU with defaults', () => {
    expect(ActingProductSku.fromJson({ id: 3, salePrice: 1999.6 })).toMatchObject({
      id: 3,
      salePrice: 1999,
      minSalePrice: 0,
      maxSalePrice: 0,
      stock: 0,
    });
    expect(ActingProductSku.fromJson({}).agentSalePrice).toBeUndefined();
  });

  it('reads a product', () => {
    const p = ActingProduct.fromJson({
      id: 9,
      name: 'Card',
      agentStatus: 'ENABLE',
      assignmentSource: { name: '总部' },
      minPrice: 1000,
      maxPrice: 2500,
      skus: [{ id: 1, parentCostPrice: 500 }, 'junk', null, { id: 2, parentCostPrice: 0 }],
    });
    expect(p).toMatchObject({ id: 9, name: 'Card', assignmentSourceName: '总部', priceConfigured: false });
    expect(p.skus.map((s) => s.id)).toEqual([1, 2]);
    expect(p.onShelf).toBe(true);
    expect(p.costPriceReady).toBe(true);
  });

  it.each([
    [{ minPrice: 1000, maxPrice: 2500, skus: [{}] }, '¥10.00 ~ 25.00'],
    [{ minPrice: 1000, maxPrice: 1000, skus: [{}, {}] }, '¥10.00'],
    [{ minPrice: 1000, maxPrice: 2500, skus: [] }, '—'],
    [{ minPrice: 1000, maxPrice: 2500 }, '—'],
  ])('priceRangeText of %j is %s', (json, text) => {
    expect(ActingProduct.fromJson(json).priceRangeText).toBe(text);
  });

  it.each([
    [{ skus: [] }, false],
    [{ skus: [{ parentCostPrice: 1 }, {}] }, false],
    [{}, false],
  ])('costPriceReady of %j is %s', (json, ready) => {
    expect(ActingProduct.fromJson(json).costPriceReady).toBe(ready);
  });

  it.each([['总部'], [null], [[{ name: 'x' }]]])('assignment source %j that is no object gives none', (source) => {
    expect(ActingProduct.fromJson({ assignmentSource: source }).assignmentSourceName).toBeUndefined();
  });

  it('resolves the main image and is off shelf unless enabled', () => {
    expect(ActingProduct.fromJson({ mainImage: 'https://cdn/x.png' }).mainImageUrl).toBe('https://cdn/x.png');
    expect(ActingProduct.fromJson({ mainImage: '' }).mainImageUrl).toBeUndefined();
    expect(ActingProduct.fromJson({ agentStatus: 'DISABLE' }).onShelf).toBe(false);
  });

  it.each([[{ skus: {} }], [{ minPrice: '10' }], [{ assignmentSource: { name: 1 } }], [{ skus: [{ specValues: 1, id: 'x' }] }]])(
    'fails with a type error on %j',
    (json) => {
      expect(() => ActingProduct.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('ActingBrandConfig', () => {
  it('reads the nested service and saves it flat, unset values as null', () => {
    const config = ActingBrandConfig.fromJson({ name: 'X' });
    expect(config.serviceEnable).toBe(false);
    const payload = config.toUpdatePayload();
    expect(Object.keys(payload)).toEqual([
      'name',
      'logo',
      'serviceEnable',
      'serviceWecomUrl',
      'serviceCardTitle',
      'serviceCardDesc',
      'serviceCardPicUrl',
    ]);
    expect(payload).toEqual({
      name: 'X',
      logo: null,
      serviceEnable: false,
      serviceWecomUrl: null,
      serviceCardTitle: null,
      serviceCardDesc: null,
      serviceCardPicUrl: null,
    });
  });

  it('round-trips a filled service', () => {
    const config = ActingBrandConfig.fromJson({
      name: 'S',
      logo: 'l.png',
      service: { enable: true, wecomUrl: 'https://w', cardTitle: 'T', cardDesc: 'D', cardPicUrl: 'p.png' },
    });
    expect(config.toUpdatePayload()).toEqual({
      name: 'S',
      logo: 'l.png',
      serviceEnable: true,
      serviceWecomUrl: 'https://w',
      serviceCardTitle: 'T',
      serviceCardDesc: 'D',
      serviceCardPicUrl: 'p.png',
    });
    expect(new ActingBrandConfig({ name: '', serviceEnable: true, logo: null }).toUpdatePayload().logo).toBeNull();
  });

  it.each([[{ service: 'on' }], [{ service: [] }], [{ service: { enable: 'true' } }], [{ name: 1 }]])(
    'fails with a type error on %j',
    (json) => {
      expect(() => ActingBrandConfig.fromJson(json)).toThrow(TypeError);
    },
  );

  it('counts a null service as empty', () => {
    expect(ActingBrandConfig.fromJson({ service: null }).serviceEnable).toBe(false);
  });
});

describe('ActingWithdrawal', () => {
  it.each([
    ['AUDIT', '待审核'],
    ['REFUSE_WITHDRAWAL', '已驳回'],
    ['CANCEL_WITHDRAWAL', '已取消'],
    ['SUCCESS_WITHDRAWAL', '已到账'],
    ['FAIL_WITHDRAWAL', '提现失败'],
    ['SYSTEM_PROCESSING_TRANSFER', '打款中'],
    ['PROCESSING_TRANSFER_SUCCESS', '打款成功'],
    ['PROCESSING_TRANSFER_FAIL', '打款失败'],
    ['TRANSFER_FAIL', 'TRANSFER_FAIL'],
    ['', ''],
    [undefined, '未知'],
  ])('status %j reads %j', (status, text) => {
    expect(ActingWithdrawal.fromJson({ status }).statusText).toBe(text);
  });

  it('reads amounts and flags', () => {
    const w = ActingWithdrawal.fromJson({ amount: 1000.5, status: 'AUDIT', createdAt: 1715000000, auditAt: '2024-01-01' });
    expect(w).toMatchObject({ amount: 1000.5, createdAt: '1715000000', auditAt: '2024-01-01', isPending: true });
    expect(ActingWithdrawal.fromJson({}).amount).toBe(0);
    expect(ActingWithdrawal.fromJson({}).isPending).toBe(false);
    expect(() => ActingWithdrawal.fromJson({ amount: '10' })).toThrow(TypeError);
  });

  it.each([
    ['AGENT_BALANCE', '分润余额'],
    ['SYSTEM_BALANCE', '可提现余额'],
    [undefined, '可提现余额'],
  ])('balance type %j reads %s', (balanceType, text) => {
    expect(ActingWithdrawal.fromJson({ balanceType }).balanceTypeText).toBe(text);
  });
});
