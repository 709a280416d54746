// Record modules are known by kind only (a type import, a name check): importing
// them would put every record of the shop and the agent into the first page.
import type { SimCardDetails } from '../models/sim';
import type { MallOrder } from '../models/mall';
import type { ActingOrder } from '../models/acting';
import { ActingSubAgent } from '../models/acting/sub_agent';
import { asText, flag, isInt, isRecordOf, mapOf, parseIntText, textForm, wholePart } from './route_args';

/** What a page is built from: the navigation's extra and the location's query. */
export interface RouteInput {
  extra: unknown;
  query: URLSearchParams;
}

export interface RouteDef {
  path: string;
  name: string;
  /** The page's props; `null` means the page cannot be built from this input. */
  args?: (input: RouteInput) => Record<string, unknown> | null;
  /** The query key that a trailing path segment stands for ("/x/12" reads as "/x?id=12"). */
  segment?: string;
}

const MALL_TABS = 4;

function route(path: string, args?: RouteDef['args'], segment?: string): RouteDef {
  return { path, name: routeName(path), args, segment };
}

/** Lower camel case of the path, except the two names that keep their hyphen. */
export function routeName(path: string): string {
  const bare = path.replace(/^\//, '');
  if (bare === 'agent-home' || bare === 'settings-account') return bare;
  return bare.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

export const ROUTES: readonly RouteDef[] = [
  route('/home'),
  route('/login'),
  route('/agent-home'),
  route('/agent-apply'),
  route('/agent-withdrawal'),
  route('/agent-prepaid'),
  route('/prepaid-records'),
  route('/agent-complaint'),
  route('/agent-complaint-detail', ({ extra, query }) => {
    const fromExtra = mapOf(extra).id;
    return { id: isInt(fromExtra) ? fromExtra : (parseIntText(query.get('id')) ?? 0) };
  }, 'id'),
  route('/agent-batch-recharge'),
  route('/agent-cards'),
  route('/agent-card-detail', ({ extra }) => ({ cardNo: asText(extra) })),
  route('/agent-card-assign'),
  route('/agent-card-assign-records'),
  route('/agent-orders'),
  route('/agent-order-detail', ({ extra }) => ({ order: isRecordOf(extra, 'ActingOrder') ? (extra as ActingOrder) : undefined })),
  route('/agent-mine'),
  route('/agent-mall'),
  route('/my-invite-code'),
  route('/share-poster', ({ extra }) => {
    const map = mapOf(extra);
    return {
      inviteCode: textForm(map.inviteCode) ?? '',
      qrContent: textForm(map.qrContent) ?? '',
      actingName: textForm(map.actingName),
    };
  }),
  route('/search'),
  route('/card-detail', ({ extra }) => (isRecordOf(extra, 'SimCardDetails') ? { card: extra as SimCardDetails } : null)),
  route('/mall', ({ query }) => {
    const tab = parseIntText(query.get('tab')) ?? 0;
    return {
      initialTab: tab >= 0 && tab < MALL_TABS ? tab : 0,
      categoryId: parseIntText(query.get('cat')),
    };
  }),
  route('/cart'),
  route('/checkout'),
  route('/product-detail', ({ extra, query }) => {
    if (isInt(extra)) return { productId: extra };
    const fromMap = wholePart(mapOf(extra).id);
    return { productId: fromMap ?? parseIntText(query.get('id')) ?? 0 };
  }),
  route('/order-list', () => ({ initialStatus: undefined })),
  route('/orders', ({ extra }) => ({ initialStatus: asText(extra) })),
  route('/order-detail', ({ extra }) => ({ order: isRecordOf(extra, 'MallOrder') ? (extra as MallOrder) : undefined })),
  route('/refund', ({ extra }) => ({ order: isRecordOf(extra, 'MallOrder') ? (extra as MallOrder) : undefined })),
  route('/purchase-records'),
  route('/address', () => ({ selectMode: false })),
  route('/settings'),
  route('/settings-account'),
  route('/cancellation'),
  route('/about-us'),
  route('/personal-center'),
  route('/my-plans'),
  route('/agent'),
  route('/agent-detail', ({ extra }) => ({ subAgent: isRecordOf(extra, 'ActingSubAgent') ? extra : new ActingSubAgent() })),
  route('/my-cards'),
  route('/mall-settings'),
  route('/notifications'),
  route('/customer-service'),
  route('/balance'),
  route('/recharge-all'),
  route('/package-recharge', ({ extra }) => {
    if (isInt(extra)) return { simId: extra, cardNo: undefined, initialTab: 1 };
    if (extra !== null && typeof extra === 'object' && !Array.isArray(extra)) {
      const map = mapOf(extra);
      return { simId: wholePart(map.simId), cardNo: asText(map.cardNo), initialTab: wholePart(map.initialTab) ?? 1 };
    }
    return { simId: undefined, cardNo: undefined, initialTab: 1 };
  }),
  route('/order'),
  route('/history'),
  route('/payment-success', ({ extra }) => {
    const map = mapOf(extra);
    return {
      orderNo: asText(map.orderNo) ?? '',
      isBatch: flag(map, 'isBatch'),
      isMall: flag(map, 'isMall'),
      guest: flag(map, 'guest'),
      returnToDetail: flag(map, 'returnToDetail'),
    };
  }),
  route('/query', ({ query }) => ({ cardNo: query.get('cardNo') ?? undefined, showAppBar: true })),
  route('/scan'),
  route('/faq'),
  route('/real-name-auth'),
  route('/real-name-webview', ({ extra }) => {
    const map = mapOf(extra);
    return { url: asText(map.url) ?? '', title: asText(map.title) ?? '实名认证' };
  }),
  route('/faq-detail', ({ extra }) => {
    const map = mapOf(extra);
    return { title: asText(map.title) ?? '', content: asText(map.content) ?? '' };
  }),
  route('/announcements'),
  route('/announcement-detail', ({ extra }) => ({ id: isInt(extra) ? extra : 0 })),
  route('/recharge-records', ({ extra }) => ({ cardNo: asText(mapOf(extra).cardNo) })),
  route('/agreement', ({ extra }) => {
    const map = mapOf(extra);
    return { title: asText(map.title) ?? '', type: asText(map.type) ?? 'service' };
  }),
];

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path);
}

/** Paths open without a login token. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/query',
  '/scan',
  '/mall',
  '/card-detail',
  '/product-detail',
  '/search',
  '/agreement',
  '/recharge-all',
  '/payment-success',
  '/recharge-records',
  '/announcements',
  '/announcement-detail',
  '/login',
]);

export const FIRST_LOCATION = '/mall';

/** The login redirect: the path to show instead, or none. Only the token's presence counts. */
export function loginRedirect(path: string, hasToken: boolean): string | undefined {
  if (PUBLIC_PATHS.has(path) || hasToken) return undefined;
  return '/login';
}

export interface ResolvedLocation {
  path: string;
  search: string;
  extra: unknown;
  args: Record<string, unknown>;
}

export function splitLocation(location: string): { path: string; search: string } {
  const hashless = location.split('#')[0];
  const q = hashless.indexOf('?');
  const rawPath = q < 0 ? hashless : hashless.slice(0, q);
  const search = q < 0 ? '' : hashless.slice(q);
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  return { path, search: search === '?' ? '' : search };
}

/**
 * Where a navigation really lands: outside the table → the first location; a
 * private path without a token → login; a page that cannot be built from its
 * input falls back (the card detail without a card → the card query).
 */
export function resolveLocation(location: string, extra: unknown, hasToken: boolean, depth = 0): ResolvedLocation {
  const { path, search } = splitLocation(location);
  const def = findRoute(path);
  const moved = def ? undefined : segmentAsQuery(path, search);
  if (moved !== undefined) return resolveLocation(moved, extra, hasToken, depth + 1);
  if (!def) return resolveLocation(FIRST_LOCATION, undefined, hasToken, depth + 1);
  const redirect = loginRedirect(path, hasToken);
  if (redirect && depth < 3) return resolveLocation(redirect, undefined, hasToken, depth + 1);
  const args = def.args ? def.args({ extra, query: new URLSearchParams(search) }) : {};
  if (args === null) return resolveLocation(FALLBACKS[path] ?? FIRST_LOCATION, undefined, hasToken, depth + 1);
  return { path, search, extra, args };
}

const FALLBACKS: Record<string, string> = { '/card-detail': '/query' };

/**
 * "/route/<value>" of a route that takes a trailing segment, as the location
 * the route reads: "/route?<key>=<value>" (the segment wins over the same key
 * in the query). Undefined for any other path.
 */
function segmentAsQuery(path: string, search: string): string | undefined {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) return undefined;
  const def = findRoute(path.slice(0, cut));
  if (def?.segment === undefined) return undefined;
  let value: string;
  try {
    value = decodeURIComponent(path.slice(cut + 1));
  } catch {
    return undefined;
  }
  const query = new URLSearchParams(search);
  query.set(def.segment, value);
  return `${def.path}?${query.toString()}`;
}
