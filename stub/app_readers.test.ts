// The app's own API layer and record readers against the stub: every call the
// app makes is served, and its reply is one the app can read.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStub, type StubServer } from './server';
import { SEED_TOKENS } from './data';
import { setOperatorBaseUrl } from '../src/config/env';
import { HttpClient } from '../src/services/http_client';
import { StorageService } from '../src/services/storage_service';
import { ActingApi } from '../src/api/acting_api';
import { ActingApplyApi } from '../src/api/acting_apply_api';
import { AnnouncementApi } from '../src/api/announcement_api';
import { AppApi } from '../src/api/app_api';
import { AppV2ActingApi } from '../src/api/app_v2_acting_api';
import { BaseDataApi } from '../src/api/base_data_api';
import { CancellationApi } from '../src/api/cancellation_api';
import { CardApi } from '../src/api/card_api';
import { CsApi } from '../src/api/cs_api';
import { GuestApi } from '../src/api/guest_api';
import { LoginApi } from '../src/api/login_api';
import { MallApi } from '../src/api/mall_api';
import { MessageApi } from '../src/api/message_api';
import { OrderApi } from '../src/api/order_api';
import { PayApi } from '../src/api/pay_api';
import { PrepaidApi } from '../src/api/prepaid_api';
import { SimApi } from '../src/api/sim_api';
import { UserApi } from '../src/api/user_api';
import { MallAddressInput, OrderItemInput } from '../src/models/mall';
import { RechargeStatusResponse, BatchRechargeStatusResponse } from '../src/models/pay';
import { SimCardDetails } from '../src/models/sim';

/**
 * Both numbers fall outside the generated stock, whose prefix is 89860420250, so they have to
 * exist among the operator's own seeded cards.
 */
const CARD_1 = '8986041820230000011';
const CARD_6 = '8986041820230000061';

let stub: StubServer;
// Port 0 lets the system pick a free port, so the address is known only once startStub has
// resolved. It goes into the app's config before the client is initialised, so the calls below
// reach this stub.
beforeAll(async () => {
  stub = await startStub({ port: 0 });
  setOperatorBaseUrl(stub.url);
  HttpClient.init();
});
// The base URL and the HTTP client are state shared across the app's modules, so both are undone
// here before the server goes away.
afterAll(async () => {
  setOperatorBaseUrl(undefined);
  HttpClient.reset();
  await stub.close();
});
// Runs before each table row too, since it.each makes every row a test of its own. That lets one
// row cancel the account, unbind a card or delete an address without spoiling the next. Storage is
// rebuilt with both tokens, which also undoes a test that cleared them.
beforeEach(async () => {
  await fetch(`${stub.url}/__stub/reset`, { method: 'POST' });
  await StorageService.initInMemory({ tarvo_token: SEED_TOKENS.user, tarvo_acting_token: SEED_TOKENS.acting });
});

/**
 * A row holds a function, not a promise: tables are built while tests are being collected, before
 * beforeAll has started the stub and beforeEach has stored the tokens. A promise here would send
 * its request too early.
 */
type Call = [string, () => Promise<unknown>];
const address = new MallAddressInput({
  contactName: '张三', contactPhone: '13800000009', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: false,
});
/**
 * Shared by the shipping, delivery check and order creation calls, so they all judge the same
 * item.
 */
const line = [new OrderItemInput(11, 1)];

describe('signed in, app channel', () => {
  // Ids and order numbers are fixed seed values, so a changed seed can break a row with no change
  // in the app. The Call annotation on the map callback keeps each generated row a tuple of name
  // and function.
  it.each<Call>([
    ['card/list', () => CardApi.list()],
    ['card/detail', () => CardApi.detail(1)],
    ['card/bind', () => CardApi.bind('8986041820230000079', '备注')],
    ['card/set-default', () => CardApi.setDefault(2)],
    ['card/unbind', () => CardApi.unbind(2)],
    ...[1, 2, 3, 6].map((id): Call => [`sim/info ${id}`, () => SimApi.getSimCardDetails(id)]),
    ['sim/packages', () => SimApi.getPackages(1)],
    ['sim/openPackages', () => SimApi.getOpenPackages(1)],
    ['sim/rechargePackages', () => SimApi.getRenewPackages(1)],
    ['sim/noDividePackages', () => SimApi.getNoDividePackages(1)],
    ['sim/order by card', () => OrderApi.getOrderList(CARD_6)],
    ['sim/order by user', () => OrderApi.getRechargeOrders({})],
    ['pay', () => PayApi.pay(1005, 1, { isNextMonth: true })],
    ['pay/composite', () => PayApi.compositePay(1003, 2, 1, { payChannel: 'ALIPAY' })],
    ['pay/batch/recharge/status', () => PayApi.getBatchRechargeStatus('BR202506010001')],
    ['cancellation/check', () => CancellationApi.check([CARD_1, '999'])],
    ['cancellation/submit', () => CancellationApi.submit(['8986041820230000029'])],
    ['user/info', () => UserApi.info()],
    ['user/switch-agent', () => UserApi.switchAgent()],
    ['user/register-device', () => UserApi.registerDevice('cid-1')],
    ['user/unregister-device', () => UserApi.unregisterDevice('cid-1')],
    ['user/reset-password/send-code', () => UserApi.sendResetCode()],
    ['user/set-password', () => UserApi.setPassword('abc12345', '123456')],
    ['user/cancel/send-code', () => UserApi.sendCancelCode()],
    ['user/cancel', () => UserApi.cancelAccount('123456')],
    ['acting-apply/status', () => ActingApplyApi.status()],
    ['acting-apply/generate-invite', () => ActingApplyApi.generateInvite()],
    ['message/list', () => MessageApi.list('TRANSACTION')],
    ['message/unread-count', () => MessageApi.unreadCount()],
    ['message/read', () => MessageApi.read(1)],
    ['message/read-all', () => MessageApi.readAll()],
    ['prepaid-order/pay-channels', () => PrepaidApi.payChannels(10_000)],
    ['prepaid-order/create', () => PrepaidApi.create(10_000, 'WECHAT')],
  ])('%s', async (_name, call) => {
    // The resolves part does the work: it fails when the call rejects, for instance because a
    // reader throws while turning the reply into a record. The resolved value is not compared with
    // anything, so exact figures need a test of their own.
    await expect(call()).resolves.not.toThrow();
  });

  it('follows a recharge it paid to its end', async () => {
    const paid = await PayApi.pay(1003, 1, {});
    // PayApi.pay answers the whole envelope, so the order number sits under data. GuestApi.pay,
    // used further down, gives it at the top level.
    const orderNo = (paid['data'] as { orderNo: string }).orderNo;
    const seen: (string | undefined)[] = [];
    // The reads run one after another with no pause, and each has to find the next state. Sent
    // together, they would have no dependable order.
    for (let i = 0; i < 3; i++) seen.push((await PayApi.getRechargeStatus(orderNo)).rechargeStatus);
    expect(seen).toEqual(['PENDING', 'PROCESSING', 'SUCCESS']);
  });
});

describe('public calls', () => {
  it.each<Call>([
    ['sim/public/query', async () => {
      // The query answers a list and only its first entry is used. With an empty list, found is
      // undefined and the row fails when data is read from it.
      const [found] = await SimApi.publicQuery([CARD_1]);
      return SimCardDetails.fromPublicQuery(CARD_1, found!['data']);
    }],
    ['basedata/banner', () => BaseDataApi.getBannerList()],
    ['basedata/common-problem/all', () => BaseDataApi.getCommonProblemList()],
    ['announcement/list', () => AnnouncementApi.list(1, 20)],
    ['announcement/detail', () => AnnouncementApi.detail(2)],
    ['app/check-update', () => AppApi.checkUpdate()],
    ['auth/login-password', () => LoginApi.loginByPassword('13800000001', '123456')],
    ['auth/login-sms', () => LoginApi.loginBySms('13800000003', '123456')],
    ['auth/send-code', () => LoginApi.sendCode('13800000001')],
    ['acting-apply/check-invite', () => ActingApplyApi.checkInvite('TARVO8A1')],
    ['acting-apply/submit', () => ActingApplyApi.submit({ name: '测试公司', phone: '13912345670', contactName: '赵六', password: 'abc12345', inviteCode: 'TARVO8A1' })],
  ])('%s without a token', async (_name, call) => {
    // beforeEach has just stored both tokens, so they have to be cleared inside the test, ahead of
    // the call.
    await StorageService.clearAuth();
    await expect(call()).resolves.not.toThrow();
  });
});

describe('shop', () => {
  // Order MO202506010002 is paid in one row and cancelled in another. The two do not collide
  // because the reset between rows seeds the order again.
  it.each<Call>([
    ['mall/category/list', () => MallApi.categoryList()],
    ['mall/product/list', () => MallApi.productList({ categoryId: 1, name: '卡' })],
    ...[1, 2, 3].map((id): Call => [`mall/product/detail ${id}`, () => MallApi.productDetail(id)]),
    ['mall/brand', () => MallApi.shopBrand()],
    ['mall/address/list', () => MallApi.addressList()],
    ['mall/address/add', () => MallApi.addressAdd(address)],
    ['mall/address/update', () => MallApi.addressUpdate(1, address)],
    ['mall/address/delete', () => MallApi.addressDelete(2)],
    ['mall/order/calculateShipping', () => MallApi.calculateShipping(1, line)],
    ['mall/order/list', () => MallApi.orderList(20, { status: 'REFUNDING' })],
    ['mall/order/detail', () => MallApi.orderDetail('MO202506010003')],
    ['mall/order/counts', () => MallApi.orderCounts()],
    ['mall/order/payment-methods', () => MallApi.orderPaymentMethods('MO202506010002')],
    ['mall/order/pay', () => MallApi.orderPay('MO202506010002', 'WECHAT')],
    ['mall/order/pay-result', () => MallApi.orderPayResult('MO202506010002')],
    ['mall/order/cancel', () => MallApi.orderCancel('MO202506010002')],
    ['mall/order/confirm-receive', () => MallApi.orderConfirmReceive('MO202506010003')],
    ['mall/order/refund', () => MallApi.orderRefund('MO202506010001', '不想要了')],
  ])('%s', async (_name, call) => {
    await expect(call()).resolves.not.toThrow();
  });

  // The update calls need the item id that the cart list hands out, so the add comes first.
  // Deselecting the item and then selecting all exercises both selection calls and asks for it to
  // end up selected.
  it('fills the cart, checks the address and orders from it', async () => {
    await MallApi.cartAdd(11, 1);
    const [item] = (await MallApi.cartList()).items;
    await MallApi.cartUpdateQuantity(item!.id, 2);
    await MallApi.cartUpdateSelected(item!.id, false);
    await MallApi.cartSelectAll(true);
    // The answer is the reason for a refusal as text, or undefined when delivery is possible. The
    // same line is refused for address 2 and accepted for address 1, so the address decides.
    expect(await MallApi.checkForbidden(2, line)).toContain('不支持配送');
    expect(await MallApi.checkForbidden(1, line)).toBeUndefined();
    // The order is given the fixed line, built with 11 and 1, and not the cart row whose quantity
    // was raised to 2.
    const orderNo = await MallApi.orderCreate(1, line, '备注');
    expect((await MallApi.orderDetail(orderNo!))?.status).toBe('PENDING_PAYMENT');
    // Adds another item so that the list has an entry to remove, whatever the order did to the
    // first one.
    await MallApi.cartAdd(12, 1);
    const [again] = (await MallApi.cartList()).items;
    await MallApi.cartRemove(again!.id);
  });
});

describe('customer service', () => {
  it('opens a conversation and runs every call on it', async () => {
    // Every later call except faq carries this conversation id, so entry has to come first. The
    // message is sent before the list is read, so there is something to find.
    const { conversationId } = await CsApi.entry();
    await CsApi.send('c-1', '你好', conversationId);
    expect((await CsApi.messages(conversationId)).list.length).toBeGreaterThan(0);
    await CsApi.messages(conversationId, { afterId: 0, limit: 50 });
    await CsApi.handover(conversationId);
    await CsApi.markRead(conversationId);
    await CsApi.satisfaction('好', conversationId, 3);
    expect((await CsApi.faq(1)).length).toBeGreaterThan(0);
  });
});

describe('agent channel', () => {
  // The name filter 广州 matches sub-agent 2, and 11 is a direct sub-agent seeded as NORMAL. Two
  // rows fetch their input first: the brand update sends back the config it has just read, and the
  // refund takes the id of the first DONE order, so the seed needs at least one.
  it.each<Call>([
    ['user/info', () => ActingApi.profile()],
    ...['0', '1', '2'].map((t): Call => [`statistics/ ${t}`, () => ActingApi.statistics(t)]),
    ['user/wallet-log/list', () => ActingApi.walletLogList(1, 'prepaid')],
    ['sim/list', () => ActingApi.simList(1, 20, { status: 'ACTIVATED', distributionStatus: 'NOT_DISTRIBUTION' })],
    ['sim/info', () => ActingApi.simInfo(CARD_1)],
    ['v1/list', () => ActingApi.subAgentList(1, { name: '广州' })],
    ['v1/drop-down', () => ActingApi.subAgentDropDown()],
    ['v1/add', () => ActingApi.subAgentAdd('新代理', 'abc123', '13912340000')],
    ['v1/freeze', () => ActingApi.subAgentFreeze(11, 'FREEZE')],
    ['complaint/list', () => ActingApi.complaintList(1, 'PENDING')],
    ['complaint/stats', () => ActingApi.complaintStats()],
    ['complaint/detail', () => ActingApi.complaintDetail(1)],
    ['complaint/reply', () => ActingApi.complaintReply('已处理', 1)],
    ['complaint/approve-refund', () => ActingApi.complaintApproveRefund(1)],
    ['complaint/complete', () => ActingApi.complaintComplete(1)],
    ['mall/product/list', () => ActingApi.mallProductList(1, 'ENABLE')],
    ['mall/product/setPrice', () => ActingApi.mallSetPrice(501, new Map([[5011, 3000]]))],
    ['mall/product/updateStatus', () => ActingApi.mallUpdateStatus(false, 501)],
    ['mall/brand-config/update', async () => ActingApi.brandConfigUpdate((await ActingApi.brandConfigGet()).toUpdatePayload())],
    ['recharge-v2/transaction/list', () => ActingApi.orderList(1, 'DONE')],
    ['recharge-v2/refund/apply', async () => ActingApi.orderRefund('用户要求', (await ActingApi.orderList(1, 'DONE')).list[0]!.id)],
    ['withdrawal/list', () => ActingApi.withdrawalList(1)],
    ['withdrawal/apply', () => ActingApi.withdrawalApply('6222000011112222', 'BANK_CARD', 10_000, '招商银行', '李明')],
    ['v1/divide/config-list', () => AppV2ActingApi.divideList(2)],
    ['v1/divide/batch-set', () => AppV2ActingApi.batchSetDivide(2, [{ packageId: 1001, costPrice: 2300, salePrice: 2900 }])],
    ['v1/divide/batch-delete', () => AppV2ActingApi.batchDeleteDivide(2, [1003])],
    ['sim/package/series/packages', () => SimApi.getSeriesPackagesByCardNos([CARD_1, '8986112320240000037'])],
    ['sim/package/recharge/batch', () => SimApi.batchRecharge([CARD_1, CARD_6], 'RECHARGE', 1003, { seriesId: 101, remark: 'x' })],
  ])('%s', async (_name, call) => {
    await expect(call()).resolves.not.toThrow();
  });

  it('checks, assigns and takes back the agent\'s own cards', async () => {
    // The filter picks cards not yet handed out, because assigning a card a second time is
    // refused.
    const own = await ActingApi.simList(1, 2, { distributionStatus: 'NOT_DISTRIBUTION' });
    const ids = own.list.map((c) => c.id);
    // Guards the calls below: an empty cardIds is refused on assignment, which would hide that the
    // list was what came up short.
    expect(ids).toHaveLength(2);
    await ActingApi.cardCheck(ids);
    // The target has to be a direct sub-agent that is not frozen, which 11 is. Recovery must
    // follow the assignment, since a card that was not handed out cannot be taken back.
    await ActingApi.assignCards(11, ids);
    await ActingApi.recoveryCards(ids);
  });

  it('batch-recharges with the login token alone', async () => {
    // Replaces only the agent token; the login token stored by beforeEach stays in place.
    await StorageService.setActingToken('');
    // The count is checked because a batch can answer normally while some of its cards fail; those
    // are only listed in the reply.
    await expect(SimApi.batchRecharge([CARD_1], 'BALANCE', 1006)).resolves.toMatchObject({ successCount: 1 });
  });

  it('gives the order detail every payment type to tell', async () => {
    const rows = [...(await ActingApi.orderList(1)).list, ...(await ActingApi.orderList(2)).list];
    // Comparing sets ignores order and repeats but not extras: a missing label fails, and so does
    // a sixth one.
    expect(new Set(rows.map((o) => o.payTypeText))).toEqual(new Set(['微信支付', '余额支付', '代理自收款', '代理系统充值', '系统充值']));
  });
});

describe('guest card channel', () => {
  // This channel names a card by its number where the signed-in calls use an id: getOpenPackages
  // takes CARD_1 here and 1 there. The check row puts '1' beside two seeded cards, and the call
  // still has to resolve.
  it.each<Call>([
    ['sim/openPackages', () => GuestApi.getOpenPackages(CARD_1)],
    ['sim/rechargePackages', () => GuestApi.getRechargePackages(CARD_1)],
    ['sim/noDividePackages', () => GuestApi.getNoDividePackages(CARD_1)],
    ['sim/batch-recharge/check', () => GuestApi.batchRechargeCheck([CARD_1, CARD_6, '1'], 1003)],
    ['pay', () => GuestApi.pay(CARD_1, false, 1003, 'ALIPAY')],
    ['pay/composite', () => GuestApi.compositePay(CARD_1, false, 1003, undefined, 2)],
  ])('%s', async (_name, call) => {
    // Without this the stored tokens would still be there, and the row would not show that the
    // card number alone is enough.
    await StorageService.clearAuth();
    await expect(call()).resolves.not.toThrow();
  });

  it('pays a batch and follows it and one card\'s recharge', async () => {
    await StorageService.clearAuth();
    const batch = await GuestApi.batchPay([CARD_1, CARD_6], 1003);
    const single = await GuestApi.pay(CARD_1, false, 1003);
    // The GuestApi calls hand back plain JSON, so the test passes it to the app's readers itself.
    // String() turns the loosely typed order number into text; a missing one would be queried as
    // the word undefined.
    const batchStatus = BatchRechargeStatusResponse.fromJson(await GuestApi.getBatchRechargeStatus(String(batch['orderNo'])));
    expect(batchStatus.totalCount).toBe(2);
    // Batch and single orders have separate status calls and readers, so each order number has to
    // go to its own.
    const status = RechargeStatusResponse.fromJson(await GuestApi.getRechargeStatus(String(single['orderNo'])));
    expect(status.cardNo).toBe(CARD_1);
  });
});
