/*
 * Requests the agent's invite code as the page opens and offers it as text, QR code, clipboard
 * copy and a route to the poster. One load function serves both the opening and the retry, and
 * moves the page between spinner, error and card. Copying and the poster read the last loaded
 * invite and do nothing while its code is empty.
 */
import { useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ActingApplyApi, type InviteInfo } from '../../api/acting_apply_api';
import { writeText } from '../../platform/clipboard';
import { ApiException } from '../../services/http_client';
import { push } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { closeAgentPage, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { QrCodeView } from '../../widgets/qr_code_view';
import { qrPayload } from './agent_base_format';
import blocks from './agent_blocks.module.css';
import styles from './my_invite_code_page.module.css';

/** The agent's invite code, large, with its QR code and the way to the poster. */
export function MyInviteCodePage() {
  // Starts true so that the first render shows the spinner and not a card with an empty code.
  const [loading, setLoading] = useState(true);
  const [invite, setInvite] = useState<InviteInfo>({ code: '', actingName: '', qrContent: '' });
  const [error, setError] = useState<string | undefined>(undefined);
  const presence = usePagePresence();

  const load = async () => {
    setLoading(true);
    // A successful load does not clear the error itself, so without this the old message would
    // return once a retry had succeeded.
    setError(undefined);
    try {
      const info = await ActingApplyApi.generateInvite();
      // The page may have been left during the request; its late answer is then dropped.
      if (!presence.mounted.current) return;
      setInvite(info);
    } catch (e) {
      if (!presence.mounted.current) return;
      setError(e instanceof ApiException ? e.message : '加载失败');
    }
    // Reached after success and after failure, since the catch does not rethrow. The spinner hides
    // both other views until this runs.
    setLoading(false);
  };

  useStartOnOpen(() => void load());

  const copy = async () => {
    if (invite.code === '') return;
    // A refused clipboard must not claim the code was copied.
    presence.toast((await writeText(invite.code)) ? '邀请码已复制' : '复制失败');
  };

  const poster = () => {
    if (invite.code === '') return;
    // Hands on the raw qrContent, even when it is empty or no web address; the poster page makes
    // its own choice between it and the code.
    void push('/share-poster', { inviteCode: invite.code, qrContent: invite.qrContent, actingName: invite.actingName });
  };

  // Loading is tested before the error, and the error before the card. The QR code gets the invite
  // code as its fallback for an unusable qrContent.
  return (
    <IonPage className={blocks.ground} data-testid="my-invite-code">
      <div className={blocks.whiteTop}>
        <CommonAppBar title="我的邀请码" onBack={closeAgentPage} />
      </div>
      <IonContent className={blocks.content}>
        {loading ? (
          <div className={styles.center}>
            <IonSpinner name="crescent" />
          </div>
        ) : error !== undefined ? (
          <div className={styles.center}>
            <p className={styles.error}>{error}</p>
            <button type="button" className={styles.retry} onClick={() => void load()}>
              重试
            </button>
          </div>
        ) : (
          <div className={styles.body}>
            <section className={styles.card}>
              <span className={styles.label}>我的邀请码</span>
              <span className={styles.code} data-testid="invite-code">
                {invite.code}
              </span>
              <button type="button" className={styles.copy} onClick={() => void copy()} data-testid="invite-copy">
                复制
              </button>
              <div className={styles.qrBox}>
                <QrCodeView data={qrPayload(invite.qrContent, invite.code)} size="calc(144 * var(--sw))" padding="calc(10 * var(--sw))" />
              </div>
              <span className={styles.caption}>扫码直达申请页并自动填码</span>
              <button type="button" className={styles.posterBtn} onClick={poster} data-testid="invite-poster">
                保存分享海报
              </button>
            </section>
            <p className={styles.note}>新代理通过您的邀请码申请，审核通过后将成为您的下级（您是一级，下级为二级）</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default MyInviteCodePage;
