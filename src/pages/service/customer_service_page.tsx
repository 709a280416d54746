/*
 * Renders the live chat and ties one CsConversation to the life of the page. The conversation
 * keeps the chat state in a store; the page subscribes to it, draws title, queue banner, body and
 * input bar from the snapshot, and hands user actions back as method calls. Entering the page
 * resumes the conversation, leaving suspends it, and unmounting disposes of it. The counters
 * scrollSeq and ratingOfferSeq work as one-shot signals: an effect turns each change into a scroll
 * to the end or a rating sheet. Open rating sheets share an abort signal, so leaving, unmounting
 * or an account reset closes them together.
 */
import { useEffect, useRef, useState } from 'react';
import { IonPage, IonSpinner, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useStore } from 'zustand';
import { CsStatus } from '../../api/cs_api';
import { onSessionReset } from '../../providers/auth_provider';
import { CsConversation, type CsConversationOptions, type CsConversationState } from '../../providers/cs_conversation_provider';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closePage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { buildChatRows } from './cs_chat_rows';
import { MessageRow, PendingRow } from './cs_message_views';
import { showRatingSheet, type RatingComment, type RatingSheetDeps } from './cs_rating_sheet';
import blocks from '../../theme/page_blocks.module.css';
import styles from './customer_service_page.module.css';

const EMOJIS = ['😊', '😂', '👍', '🙏', '😭', '🤔', '❤️', '🎉'];
/**
 * Shown when the entry data is absent or its welcome text is empty.
 */
const DEFAULT_WELCOME = '我是澜岳好物智能客服，点下方常见问题或直接输入';

export interface CustomerServicePageProps {
  /** Tests hand in their own conversation parts and rating call. */
  conversationOptions?: Omit<CsConversationOptions, 'toast'>;
  submitRating?: RatingSheetDeps['submit'];
}

/** The live chat with customer service: the bot first, a person on request. */
export function CustomerServicePage({ conversationOptions, submitRating }: CustomerServicePageProps = {}) {
  const presence = usePagePresence();
  // The conversation is built once and would otherwise keep the presence of the first render.
  // Reading through this ref, renewed on each render, gives its toasts the latest one.
  const presenceRef = useRef(presence);
  presenceRef.current = presence;
  // The initializer runs once, so one instance serves the page until it unmounts, and later
  // changes to conversationOptions have no effect.
  const [conversation] = useState(
    () => new CsConversation({ ...conversationOptions, toast: (m) => presenceRef.current.toast(m) }),
  );
  const state = useStore(conversation.store);
  const [input, setInput] = useState('');
  // One mutable object is handed to each rating sheet, so it is emptied in place rather than
  // replaced. Changing it does not draw the page again.
  const comment = useRef<RatingComment>({ text: '' });
  const list = useRef<HTMLDivElement>(null);

  // An open rating sheet goes with the page: it is closed when the page is left.
  const [sheets] = useState(() => new SheetScope());

  // The first load. Body's reload button calls the same bootstrap after an error.
  useStartOnOpen(() => void conversation.bootstrap());

  useEffect(() => {
    conversation.attach();
    // The next account must not see this one's chat.
    const stop = onSessionReset(() => {
      conversation.forget();
      sheets.closeAll();
      comment.current.text = '';
      setInput('');
    });
    // The reset listener goes first, so a session reset can't call forget() on a conversation that
    // is already disposed.
    return () => {
      stop();
      conversation.dispose();
      sheets.closeAll();
    };
  }, [conversation, sheets]);

  // The stream is held only while the page is shown: Ionic keeps a covered or
  // popped page mounted, so its leave, not its unmount, closes the stream.
  useIonViewWillEnter(() => conversation.resume());
  useIonViewWillLeave(() => {
    conversation.suspend();
    sheets.closeAll();
  });

  // Jumps to the newest message after the next frame.
  useEffect(() => {
    // At 0 no jump has been asked for. The state carries a counter rather than a flag so that each
    // new request changes the value and runs this effect again.
    if (state.scrollSeq === 0) return undefined;
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    // A newer request or an unmount cancels a frame that has not run yet, so two quick requests
    // end in one jump.
    return () => cancelAnimationFrame(frame);
  }, [state.scrollSeq]);

  // A list at its newest message stays there when the input bar grows (the
  // closed notice, the emoji panel, more lines) or a row grows (a failed note).
  useEffect(() => {
    const el = list.current;
    // Without ResizeObserver the list still works, but it no longer follows size changes by
    // itself.
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // Starts as true, so a list that fills up before the user scrolls is kept at its newest
    // message.
    let atEnd = true;
    // Sizes as of the last resize handled: a scroll event can come after a row
    // has grown but before its resize is handled, and must not count that growth.
    let known = { height: el.scrollHeight, view: el.clientHeight };
    const onScroll = () => {
      // With a known height of 1000 and a view of 600, scrollTop 400 leaves 0 and counts as the
      // end, while 390 leaves 10 and does not. If a row then grows by 50, known.height is still
      // 1000 until the resize is handled, so the end is not lost. The margin of 4 absorbs
      // fractional scroll positions.
      atEnd = known.height - el.scrollTop - known.view < 4;
    };
    const resized = new ResizeObserver(() => {
      // Follows the end by the position recorded under the old sizes, then stores the new ones.
      // The scroll event caused by this assignment arrives later, when known already matches.
      if (atEnd) el.scrollTop = el.scrollHeight;
      known = { height: el.scrollHeight, view: el.clientHeight };
    });
    let content: Element | null = null;
    const watchContent = () => {
      // Body's root element can be replaced, for instance when Welcome gives way to the message
      // list, so the observer has to move to the new one. If the first child is still the same
      // element, there is nothing to do.
      if (content === el.firstElementChild) return;
      if (content) resized.unobserve(content);
      content = el.firstElementChild;
      if (content) resized.observe(content);
    };
    const swapped = new MutationObserver(watchContent);
    el.addEventListener('scroll', onScroll, { passive: true });
    // The list box itself is observed for a smaller view when the input bar grows. Its first child
    // is observed separately, because longer content does not resize the scrolling box around it.
    resized.observe(el);
    watchContent();
    // Only direct children are watched. Rows added further down change the height of the content,
    // which the resize observer already reports.
    swapped.observe(el, { childList: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
      swapped.disconnect();
    };
  }, []);

  // The conversation asks for the rating; the sheet opens only while the page is shown.
  const offered = useRef(0);
  useEffect(() => {
    // The effect also runs again when presence or submitRating changes. Comparing with the last
    // handled number keeps one offer from opening two sheets.
    if (state.ratingOfferSeq === offered.current) return;
    // The offer counts as handled before the visibility check, so one that arrives while the page
    // is hidden is dropped and does not pop up on return.
    offered.current = state.ratingOfferSeq;
    if (!presence.shown()) return;
    void showRatingSheet(conversation.state.conversationId, comment.current, {
      submit: submitRating,
      toast: presence.toast,
      signal: sheets.signal,
    });
  }, [state.ratingOfferSeq, conversation, presence, submitRating, sheets]);

  const submitInput = () => {
    // The draft is cleared only if the conversation accepts it; otherwise the text stays in the
    // field.
    if (conversation.submitInput(input)) setInput('');
  };

  // Both the handover button and the input bar stay hidden during loading and on the error view.
  const showInput = !state.loading && state.error === undefined;

  return (
    <IonPage className={styles.page} data-testid="customer-service-page">
      <div className={blocks.topBar}>
        <CommonAppBar titleView={<NavTitle state={state} />} onBack={closePage} />
      </div>
      {state.status === CsStatus.queuing && (
        <div className={styles.queueBanner} data-testid="cs-queue">
          {state.queuePosition === undefined
            ? '正在为您接入人工客服，请稍候'
            : `正在为您接入人工客服，您排在第 ${state.queuePosition} 位`}
        </div>
      )}
      <div className={styles.body} ref={list}>
        <Body state={state} conversation={conversation} />
      </div>
      {showInput && state.status === CsStatus.faq && !state.isWelcome && (
        <button type="button" className={styles.handover} onClick={() => void conversation.handover()}>
          转人工
        </button>
      )}
      {showInput && (
        <div className={styles.inputBar}>
          {state.status === CsStatus.closed && (
            <div className={styles.closedLine} data-testid="cs-closed">
              <span>会话已结束，发送消息将开启新会话</span>
              <button type="button" className={styles.rateLink} onClick={() => void conversation.askRating(true)}>
                去评价
              </button>
            </div>
          )}
          {state.emojiOpen && (
            <div className={styles.emojiPanel} data-testid="cs-emoji-panel">
              {EMOJIS.map((e) => (
                <button key={e} type="button" className={styles.emoji} onClick={() => setInput((t) => t + e)}>
                  {e}
                </button>
              ))}
            </div>
          )}
          <div className={styles.inputRow}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="更多"
              onClick={() => presence.toast('当前版本暂不支持发送图片/视频')}
            >
              ＋
            </button>
            <textarea
              className={styles.field}
              rows={1}
              placeholder="请输入消息…"
              value={input}
              enterKeyHint="enter"
              onChange={(e) => setInput(e.target.value)}
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="表情"
              onClick={() => conversation.toggleEmojiPanel()}
            >
              😊
            </button>
            <button type="button" className={styles.send} onClick={submitInput}>
              发送
            </button>
          </div>
        </div>
      )}
    </IonPage>
  );
}

export default CustomerServicePage;

/** The sheets opened since the last `closeAll`. */
class SheetScope {
  private controller = new AbortController();

  /**
   * A getter, so each sheet takes the signal that is current when it opens, not one saved before
   * an earlier closeAll.
   */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  closeAll(): void {
    // An aborted controller stays aborted, so a new one must follow or later sheets would get a
    // signal that has already fired. Aborting has to come first: after the swap, the open sheets'
    // controller would be out of reach.
    this.controller.abort();
    this.controller = new AbortController();
  }
}

/**
 * While a person is answering, shows the nickname with an online dot, and a general label if the
 * nickname is empty. The other states get a fixed title without the dot.
 */
function NavTitle({ state }: { state: CsConversationState }) {
  if (state.status === CsStatus.active) {
    return (
      <span className={styles.navTitle} data-testid="cs-title">
        {state.agentNickname || '人工客服'}
        <span className={styles.onlineDot} aria-hidden="true" />
      </span>
    );
  }
  // Whatever is neither active, queuing nor closed, the bot state included, takes the last title.
  const title = state.status === CsStatus.queuing ? '排队中' : state.status === CsStatus.closed ? '会话已结束' : '在线客服';
  return (
    <span className={styles.navTitle} data-testid="cs-title">
      {title}
    </span>
  );
}

function Body({ state, conversation }: { state: CsConversationState; conversation: CsConversation }) {
  // The order of these checks decides the view: loading hides an error, an error hides the welcome
  // view, and the welcome view hides the messages.
  if (state.loading) {
    return (
      <div className={styles.centre}>
        <IonSpinner name="crescent" className={styles.spinner} />
      </div>
    );
  }
  if (state.error !== undefined) {
    return (
      <div className={styles.centre} data-testid="cs-error">
        <p className={styles.errorText}>{state.error}</p>
        <button type="button" className={styles.reload} onClick={() => void conversation.bootstrap()}>
          重新加载
        </button>
      </div>
    );
  }
  if (state.isWelcome) return <Welcome state={state} conversation={conversation} />;
  // Time labels, received messages and pending ones are merged into one list of rows, each with
  // its own key, on every render.
  const rows = buildChatRows(state.messages, state.pending);
  return (
    <div className={styles.list} data-testid="cs-messages">
      {state.hasMore && (
        <button type="button" className={styles.more} onClick={() => void conversation.loadHistory()}>
          {state.loadingHistory ? '加载中…' : '查看更多历史消息'}
        </button>
      )}
      {rows.map((row) => {
        if (row.kind === 'time') {
          return (
            <div key={row.key} className={styles.timeRow}>
              {row.label}
            </div>
          );
        }
        if (row.kind === 'message') return <MessageRow key={row.key} message={row.message} />;
        // The two branches above return for time and message rows, so only a pending row gets
        // here. A retry names it by its clientMsgId.
        const { clientMsgId } = row.outgoing;
        return <PendingRow key={row.key} outgoing={row.outgoing} onRetry={() => void conversation.retry(clientMsgId)} />;
      })}
    </div>
  );
}

function Welcome({ state, conversation }: { state: CsConversationState; conversation: CsConversation }) {
  // Uses || rather than ??, so an empty welcome text also falls back to the default.
  const welcome = state.entry?.welcome || DEFAULT_WELCOME;
  // The fixed first chip shifts the categories by one: with two categories, chip 0 is 热门, chip 1
  // is categories[0] and chip 2 is categories[1]. Both selectedCategory and selectCategory use
  // these shifted numbers, so changing the fixed chip changes what an index means.
  const chips = ['热门', ...(state.entry?.categories ?? []).map((c) => c.name)];
  return (
    <div className={styles.welcome} data-testid="cs-welcome">
      <div className={styles.hero}>
        <div className={styles.heroHello}>你好 👋</div>
        <div className={styles.heroText}>{welcome}</div>
      </div>
      <div className={styles.chips} role="tablist">
        {chips.map((name, i) => (
          <button
            key={`${i}-${name}`}
            type="button"
            role="tab"
            aria-selected={i === state.selectedCategory}
            className={`${styles.chip} ${i === state.selectedCategory ? styles.chipOn : ''}`}
            onClick={() => void conversation.selectCategory(i)}
          >
            {name}
          </button>
        ))}
      </div>
      {state.questionsLoading ? (
        <div className={styles.centreSmall}>
          <IonSpinner name="crescent" className={styles.spinner} />
        </div>
      ) : state.shownQuestions.length === 0 ? (
        <p className={styles.noQuestions}>该分类暂无常见问题，可直接输入描述您的问题</p>
      ) : (
        <div className={styles.questions} data-testid="cs-questions">
          {state.shownQuestions.map((q, i) => (
            <button key={i} type="button" className={styles.question} onClick={() => void conversation.send(q.question)}>
              <span>{q.question}</span>
              <span className={styles.chevron}>›</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
