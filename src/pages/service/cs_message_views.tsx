/*
 * Draws the rows of the customer chat. MessageRow chooses the row by sender, then Bubble chooses
 * the content by message type and falls back to plain text for what no earlier case takes. Sends
 * that are still under way or have failed are not yet messages, so they go through PendingRow
 * instead. The components here hold no state of their own: what they show follows from their
 * props.
 */
import type { ReactNode } from 'react';
import { CsCardQueryStatus, type CsCardQuery, type CsMessage } from '../../api/cs_api';
import type { CsOutgoing } from '../../providers/cs_conversation_provider';
import { CachedImage } from '../../widgets/cached_image';
import { chatImageUrl, stripHtml } from './cs_chat_rows';
import styles from './customer_service_page.module.css';

/**
 * The zero-width joiner in the middle fuses the two code points into one glyph; without it two
 * separate emoji would show.
 */
const AGENT_AVATAR = '\u{1F9D1}\u200D\u{1F4BC}';
const BOT_AVATAR = '🤖';

export function MessageRow({ message }: { message: CsMessage }) {
  if (message.isSystem) {
    return (
      <div className={styles.systemRow} data-testid="cs-system">
        <span className={styles.systemPill}>{message.content ?? ''}</span>
      </div>
    );
  }
  if (message.isMine) {
    return (
      <div className={`${styles.row} ${styles.mine}`} data-testid="cs-mine">
        <Bubble message={message} />
      </div>
    );
  }
  // The avatar test is for AGENT alone, so a message with another role, or none, gets the robot.
  return (
    <div className={`${styles.row} ${styles.theirs}`} data-testid="cs-theirs">
      <span className={styles.avatar} aria-hidden="true">
        {message.role === 'AGENT' ? AGENT_AVATAR : BOT_AVATAR}
      </span>
      <Bubble message={message} />
    </div>
  );
}

function Bubble({ message }: { message: CsMessage }) {
  const first = message.attachments[0];
  const url = first?.url ?? '';
  const mine = message.isMine;
  const type = message.messageType;
  // An IMAGE without an address falls through to the text bubble at the end, so its content is
  // still shown.
  if (type === 'IMAGE' && url !== '') return <ImageBubble url={url} />;
  if (type === 'VOICE' || type === 'VIDEO') {
    const voice = type === 'VOICE';
    let label: string;
    // No attachment and an empty url both read as expired. Otherwise the duration is added when
    // known: 15 on a VOICE gives 语音 15″, and without a duration the label is just 语音.
    if (url === '') label = voice ? '语音已过期' : '视频已过期';
    else label = `${voice ? '语音' : '视频'}${first?.duration !== undefined ? ` ${first.duration}″` : ''}`;
    return (
      <div className={`${styles.bubble} ${mine ? styles.bubbleMine : styles.bubbleTheirs}`} data-testid="cs-media">
        <span aria-hidden="true">{voice ? '🎧' : '🎬'}</span> {label}
      </div>
    );
  }
  if (type === 'FAQ_CARD') {
    return (
      <div className={styles.card} data-testid="cs-faq-card">
        <div className={styles.cardTitle}>常见问题</div>
        <div className={styles.cardText}>{stripHtml(message.content ?? '')}</div>
      </div>
    );
  }
  // A card query is recognised by isCardQuery and not by messageType, so a type handled above wins
  // over it.
  if (message.isCardQuery) return <CardQueryBubble queries={message.cardQueries} />;
  return (
    <div className={`${styles.bubble} ${mine ? styles.bubbleMine : styles.bubbleTheirs}`} data-testid="cs-text">
      {message.content ?? ''}
    </div>
  );
}

function ImageBubble({ url }: { url: string }) {
  // Undefined when the address does not resolve to http or https; the frame then shows the expired
  // text and CachedImage is not rendered.
  const safe = chatImageUrl(url);
  const box = (text?: string): ReactNode => <span className={styles.imageBox}>{text}</span>;
  return (
    <div className={styles.imageFrame} data-testid="cs-image">
      {safe === undefined ? (
        box('图片已失效')
      ) : (
        <CachedImage
          src={safe}
          width="calc(160 * var(--sw))"
          radius="calc(8 * var(--sr))"
          fit="cover"
          placeholder={box()}
          errorView={box('图片已失效')}
        />
      )}
    </div>
  );
}

/**
 * Indexed by q.status.index, so the order must follow the indexes of CsCardQueryStatus. An index
 * outside the list falls back to 未知状态.
 */
const QUERY_LABELS = ['查询成功', '非我司号码', '上游查询失败', '查询失败', '未知状态'];

function CardQueryBubble({ queries }: { queries: readonly CsCardQuery[] }) {
  return (
    <div className={styles.card} data-testid="cs-card-query">
      {queries.map((q, i) => {
        const ok = q.status === CsCardQueryStatus.ok;
        // One non-empty field or one extra is enough for the detail rows, and q.message is then
        // not drawn. With none of them the message takes their place.
        const details = q.seriesName !== '' || q.iccid !== '' || q.balanceDisplay !== '' || q.cardStatus !== '' || q.extras.length > 0;
        return (
          <div key={i} className={i > 0 ? styles.queryDivided : undefined}>
            <div className={styles.queryHead}>
              <b>{q.cardNo}</b>
              <span className={ok ? styles.tagOk : styles.tagBad}>{QUERY_LABELS[q.status.index] ?? '未知状态'}</span>
            </div>
            {details ? (
              <>
                {q.seriesName !== '' && <CardRow label="运营商" value={q.seriesName} />}
                {q.iccid !== '' && <CardRow label="ICCID" value={q.iccid} />}
                {q.balanceDisplay !== '' && <CardRow label="余额" value={q.balanceDisplay} />}
                {q.cardStatus !== '' && <CardRow label="号码状态" value={q.cardStatus} />}
                {q.extras.map((e, j) => (
                  <CardRow key={j} label={e.label} value={e.value} />
                ))}
              </>
            ) : (
              <div className={styles.queryMessage}>{q.message}</div>
            )}
          </div>
        );
      })}
    </div>
  );
}

function CardRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.cardRow}>
      <span className={styles.cardLabel}>{label}</span>
      <span className={styles.cardValue}>{value}</span>
    </div>
  );
}

/**
 * The bubble is faded to 0.6 until the send fails; then it turns fully opaque and the retry button
 * appears.
 */
export function PendingRow({ outgoing, onRetry }: { outgoing: CsOutgoing; onRetry: () => void }) {
  return (
    <div className={`${styles.row} ${styles.mine} ${styles.pendingRow}`} data-testid="cs-pending">
      <div className={`${styles.bubble} ${styles.bubbleMine}`} style={{ opacity: outgoing.failed ? 1 : 0.6 }}>
        {outgoing.content}
      </div>
      {outgoing.failed && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          发送失败，点击重试 ↻
        </button>
      )}
    </div>
  );
}
