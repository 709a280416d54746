/*
 * Checks the pure helpers behind the chat list: where time rows fall, how row keys stay distinct,
 * how FAQ HTML becomes plain text and which picture addresses may load. The picture tests set the
 * operator base URL first, because relative addresses resolve against that shared setting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CsMessage } from '../../api/cs_api';
import { setOperatorBaseUrl } from '../../config/env';
import { CsOutgoing } from '../../providers/cs_conversation_provider';
import { buildChatRows, chatImageUrl, stripHtml } from './cs_chat_rows';

const at = (id: number, h: number, m: number, s = 0) =>
  new CsMessage({ id, content: `m${id}`, role: 'BOT', createdAt: `2026-09-10T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}` });

describe('chat rows', () => {
  it('puts a time row only five whole minutes after the last time row', () => {
    // Months count from 0, so 8 is September: the same day as the messages, hence the 今天 labels.
    const now = new Date(2026, 8, 10, 12, 0);
    // 10:04 is four minutes after 10:00 and gets no time row; 10:08 is eight and does. 10:12:59 is
    // one second short of five minutes after 10:08, message 5 has no time at all, and 10:13 lands
    // exactly on the limit.
    const rows = buildChatRows(
      [at(1, 10, 0), at(2, 10, 4), at(3, 10, 8), at(4, 10, 12, 59), new CsMessage({ id: 5, content: 'x' }), at(6, 10, 13)],
      [new CsOutgoing('c-0', '待发送')],
      now,
    );
    expect(rows.map((r) => (r.kind === 'time' ? r.label : r.kind === 'message' ? r.message.id : 'pending'))).toEqual([
      '今天 10:00',
      1,
      2,
      '今天 10:08',
      3,
      4,
      5,
      '今天 10:13',
      6,
      'pending',
    ]);
  });

  it('gives messages without an id keys of their own', () => {
    const rows = buildChatRows([new CsMessage({ content: 'a' }), new CsMessage({ content: 'b' })], []);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });

  it.each([
    ['<p>第一段</p><p>一般&nbsp;两小时</p>', '第一段\n一般 两小时'],
    ['a<br>b<BR />c<br/>d', 'a\nb\nc\nd'],
    ['<p><b></b></p>', ''],
    ['&amp;lt; &amp;', '&lt; &'],
  ])('strips %j', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('chat images', () => {
  beforeEach(() => setOperatorBaseUrl('https://op.example.com'));

  it.each([
    ['/upload/a.png', 'https://op.example.com/upload/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['javascript:alert(1)', 'https://op.example.com/javascript:alert(1)'],
    ['', undefined],
  ])('%j loads from %j', (url, expected) => {
    // A javascript: address is taken as a relative path, so it ends up under the operator host.
    expect(chatImageUrl(url)).toBe(expected);
  });

  it('loads nothing when the operator address is not a web address', () => {
    setOperatorBaseUrl('file://');
    expect(chatImageUrl('a.png')).toBeUndefined();
  });
});
