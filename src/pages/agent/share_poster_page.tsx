/*
 * Lays out an invitation poster as ordinary page elements and turns that one element into PNG
 * bytes for the gallery or WeChat. Saving and sharing run through the same hook, which captures
 * the poster and then awaits the sender it was given. Each use of the hook has its own lock, so a
 * save blocks a second save but not a share. The senders catch their own failures and report them
 * as toasts.
 */
import { useRef, useState, type RefObject } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { toBlob } from 'html-to-image';
import { gallery, saveSucceeded } from '../../platform/gallery';
import { useAuth } from '../../providers/auth_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { PayService } from '../../services/pay_service';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closeAgentPage, usePagePresence, type PagePresence } from '../../widgets/page_presence';
import { QrCodeView } from '../../widgets/qr_code_view';
import { SvgIcon } from '../../widgets/svg_icon';
import { posterFileName, qrPayload } from './agent_base_format';
import { AgentIcons } from './agent_base_icons';
import blocks from './agent_blocks.module.css';
import styles from './share_poster_page.module.css';

export interface SharePosterPageProps {
  inviteCode?: string;
  qrContent?: string;
  actingName?: string;
}

/**
 * Used only when neither the route nor the signed-in agent supplies a name.
 */
const FALLBACK_NAME = '澜岳通信代理';

/** The poster as PNG bytes at three pixels per unit; none when it cannot be drawn. */
export async function capturePoster(node: HTMLElement | null): Promise<Uint8Array | undefined> {
  // A width of 0 means the element has no layout to draw, for instance because it is hidden.
  if (node === null || node.offsetWidth === 0) return undefined;
  try {
    // A poster 300 pixels wide comes out 900 wide. Web fonts are not embedded, and image addresses
    // are fetched without a cache-busting suffix.
    const blob = await toBlob(node, { pixelRatio: 3, cacheBust: false, skipFonts: true });
    if (blob === null) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    console.warn('[SharePoster] 海报截图失败: ', error);
    // A thrown error ends like a null blob, so the caller has a single failure case to handle.
    return undefined;
  }
}

/** One poster action at a time: draws the poster, hands its bytes on, and says so when it cannot be drawn. */
function usePosterAction(poster: RefObject<HTMLDivElement | null>, presence: PagePresence, send: (bytes: Uint8Array) => Promise<void>) {
  const [busy, setBusy] = useState(false);
  // Blocks a second tap that arrives before the busy state has been rendered and the button
  // disabled.
  const running = useRef(false);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const bytes = await capturePoster(poster.current);
      if (bytes === undefined) {
        presence.toast('生成海报失败');
        return;
      }
      // Awaited so that the lock covers the save or share itself and not just the drawing.
      await send(bytes);
    } finally {
      // Also runs after the early return for a failed capture, so the button becomes usable again.
      running.current = false;
      if (presence.mounted.current) setBusy(false);
    }
  };
  // Keeps the pair a tuple, so each caller gets a boolean and a function and not a union of the
  // two.
  return [busy, run] as const;
}

/** The invitation poster, saved to the gallery or sent to a WeChat chat. */
export function SharePosterPage({ inviteCode = '', qrContent = '', actingName }: SharePosterPageProps) {
  const signedInName = useAuth((s) => s.agent?.name);
  const poster = useRef<HTMLDivElement>(null);
  const presence = usePagePresence();

  // Empty strings count as missing, which ?? alone would not do: an actingName of '' moves on to
  // the signed-in name, and an empty one there to the fallback.
  const name =
    actingName !== undefined && actingName !== '' ? actingName : signedInName !== undefined && signedInName !== '' ? signedInName : FALLBACK_NAME;

  const [saving, save] = usePosterAction(poster, presence, async (bytes) => {
    try {
      const result = await gallery().saveImage(bytes, { quality: 100, name: posterFileName(inviteCode) });
      // The save itself is finished by now; only its toast is dropped when the page is no longer
      // shown.
      if (!presence.shown()) return;
      // saveSucceeded judges the result, because a reply can count as saved without isSuccess
      // being true.
      presence.toast(saveSucceeded(result) ? '已保存到相册' : '保存失败，请检查相册权限');
    } catch (error) {
      presence.toast(`保存失败：${errorTextForm(error)}`);
    }
  });

  const [sharing, share] = usePosterAction(poster, presence, async (bytes) => {
    try {
      const ok = await PayService.shareImageToWechat(bytes);
      if (!presence.shown()) return;
      // A successful share gets no toast here; anything other than true is reported as a failure.
      if (ok !== true) presence.toast('微信分享失败，请检查微信是否已安装或已登录');
    } catch (error) {
      presence.toast(`微信分享失败：${errorTextForm(error)}`);
    }
  });

  // Only the element holding the poster ref is captured, so the app bar and the buttons stay out
  // of the picture. Anything added inside that element becomes part of the image.
  return (
    <IonPage className={blocks.ground} data-testid="share-poster">
      <div className={blocks.whiteTop}>
        <CommonAppBar title="分享海报" onBack={closeAgentPage} />
      </div>
      <IonContent className={blocks.content}>
        <div className={styles.scroll}>
          <div ref={poster} className={styles.poster} data-testid="poster">
            <div className={styles.band}>
              <SvgIcon pathData={AgentIcons.building} size="calc(36 * var(--sw))" color="#ffffff" />
              <span className={styles.agentName} data-testid="poster-name">
                {name}
              </span>
              <span className={styles.invite}>邀您成为澜岳通信代理</span>
            </div>
            <div className={styles.body}>
              <div className={blocks.qrBox}>
                <QrCodeView data={qrPayload(qrContent, inviteCode)} size="calc(144 * var(--sw))" padding="calc(10 * var(--sw))" />
              </div>
              <span className={styles.code} data-testid="poster-code">
                {inviteCode}
              </span>
              <span className={styles.slogan}>长按识别二维码，进货价拿卡 · 分润提现</span>
            </div>
          </div>
        </div>
      </IonContent>
      <div className={styles.buttons}>
        <button type="button" className={styles.saveBtn} disabled={saving} onClick={() => void save()} data-testid="poster-save">
          {saving ? <IonSpinner name="crescent" className={styles.blueSpinner} /> : '保存到相册'}
        </button>
        <button type="button" className={styles.shareBtn} disabled={sharing} onClick={() => void share()} data-testid="poster-share">
          {sharing ? <IonSpinner name="crescent" className={styles.whiteSpinner} /> : '微信分享'}
        </button>
      </div>
    </IonPage>
  );
}

export default SharePosterPage;
