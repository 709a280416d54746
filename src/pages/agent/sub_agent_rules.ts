// Labels and checks of the sub-agent pages.

import type { ActingSubAgent } from '../../models/acting';

const LEVEL_CHIP: Record<string, string> = { LEVEL_1: '一级', LEVEL_2: '二级', LEVEL_3: '三级' };
const LEVEL_LABEL: Record<string, string> = { LEVEL_1: '一级代理', LEVEL_2: '二级代理', LEVEL_3: '三级代理' };
const SOURCE_LABEL: Record<string, string> = { SELF_APPLY: '自助申请', ADMIN_CREATE: '后台创建' };

const lookup = (table: Record<string, string>, key: string | undefined) =>
  key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;

export const levelChip = (level: string | undefined) => lookup(LEVEL_CHIP, level);
export const sourceLabel = (source: string | undefined) => lookup(SOURCE_LABEL, source);

/** "一级代理" … for the three levels, else "代理". */
export function levelLabel(level: string | undefined): string {
  return lookup(LEVEL_LABEL, level) ?? '代理';
}

export function isFrozen(agent: ActingSubAgent): boolean {
  return agent.status === 'FREEZE';
}

/** The name, or "代理#" and the id when there is none (an empty name counts as none). */
export function displayName(agent: ActingSubAgent): string {
  return agent.name ? agent.name : `代理#${agent.id}`;
}

/** The contact name of the detail header, "--" without a name. */
export function contactName(agent: ActingSubAgent): string {
  return agent.name ? agent.name : '--';
}

/** First three, "****", last four; shorter than seven characters unchanged. */
export function maskedPhone(phone: string | undefined): string {
  const p = phone ?? '';
  if (p.length < 7) return p;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

/** The loaded rows whose name holds the search text (case-sensitive); all of them without one. */
export function filterByName(items: readonly ActingSubAgent[], search: string): readonly ActingSubAgent[] {
  if (search === '') return items;
  return items.filter((a) => (a.name ?? '').includes(search));
}

const PHONE = /^1[3-9]\d{9}$/;

export interface NewSubAgent {
  name: string;
  phone: string;
  password: string;
}

/** The add form as it is sent, or the message of the first refusal. */
export function checkNewSubAgent(name: string, phone: string, password: string): NewSubAgent | { error: string } {
  const n = name.trim();
  const p = phone.trim();
  if (n === '') return { error: '请输入代理名称' };
  if (!PHONE.test(p)) return { error: '请输入正确的手机号' };
  if (password.length < 6) return { error: '密码至少 6 位' };
  return { name: n, phone: p, password };
}
