/*
 * Fetches one announcement by its id and shows a placeholder, an error with retry, or the article.
 * Opening the page and pressing retry both run the same load, which resets the loading and error
 * state before it asks. Once the announcement has arrived its id is stored as read, so a failed
 * fetch doesn't mark it. The three states share one body slot under a fixed top bar.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AnnouncementApi } from '../../api/announcement_api';
import type { Announcement } from '../../models/announcement';
import { storeReadAnnouncementIds } from '../../providers/announcement_read_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { chatImageUrl } from './cs_chat_rows';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { ErrorState } from '../../widgets/error_state';
import { closePage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { RichText } from '../../widgets/rich_text';
import { ShimmerBlock, ShimmerLoading } from '../../widgets/shimmer_loading';
import { announcementDate } from './service_time';
import blocks from '../../theme/page_blocks.module.css';
import styles from './announcement_detail_page.module.css';

/** One announcement with its rich-text body; opening it marks it read on this device. */
export function AnnouncementDetailPage({ id = 0 }: { id?: number }) {
  const presence = usePagePresence();
  const [announcement, setAnnouncement] = useState<Announcement | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();

  // Clearing the old error along with setting loading makes a retry go back to the placeholders
  // instead of leaving the error on screen.
  const load = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const answer = await AnnouncementApi.detail(id);
      // When the page is no longer shown, the answer is dropped and the announcement is not marked
      // read either.
      if (!presence.shown()) return;
      setAnnouncement(answer);
      setLoading(false);
      // Comes after the state updates, so the article doesn't wait for the write to storage.
      await storeReadAnnouncementIds([id]);
    } catch (e) {
      if (!presence.shown()) return;
      // Takes the exception's class name off the text before it is turned into what the user
      // reads. The replace removes the first occurrence only.
      setError(shownErrorText(errorTextForm(e).replace('ApiException: ', '')));
      setLoading(false);
    }
  };

  useStartOnOpen(() => void load());

  let body;
  // The order matters: loading is tested first because during a retry an earlier announcement may
  // still be in state.
  if (loading) {
    body = (
      <ShimmerLoading>
        <div className={styles.placeholders} data-testid="announcement-loading">
          <ShimmerBlock width="calc(200 * var(--sw))" height="calc(24 * var(--sh))" radius="calc(6 * var(--sr))" />
          <ShimmerBlock width="calc(120 * var(--sw))" height="calc(14 * var(--sh))" radius="calc(6 * var(--sr))" />
          <ShimmerBlock width="100%" height="calc(200 * var(--sh))" radius="calc(8 * var(--sr))" />
        </div>
      </ShimmerLoading>
    );
  } else if (error !== undefined || announcement === undefined) {
    // The empty message covers the case of neither an error nor an announcement; it also lets the
    // last branch rely on the announcement being there.
    body = <ErrorState message={error ?? ''} onRetry={() => void load()} />;
  } else {
    // A missing body is rendered as empty rich text, so title, date and cover still appear.
    body = (
      <IonContent className={styles.content}>
        <article className={styles.article} data-testid="announcement-detail">
          <h1 className={styles.title}>{announcement.title}</h1>
          <div className={styles.date}>{announcementDate(announcement.publishAt, announcement.createdAt)}</div>
          <div className={styles.divider} />
          <Cover src={announcement.coverImage} />
          <RichText html={announcement.content ?? ''} className={styles.rich} />
        </article>
      </IonContent>
    );
  }

  return (
    <IonPage className={styles.page} data-testid="announcement-detail-page">
      <div className={blocks.topBar}>
        <CommonAppBar title="公告详情" onBack={closePage} />
      </div>
      {body}
    </IonPage>
  );
}

export default AnnouncementDetailPage;

/** A cover that cannot be shown leaves no space behind. */
function Cover({ src }: { src: string | undefined }) {
  // Set by the image's own error event and never reset, so a cover that failed once stays hidden
  // as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  // Both a missing and an empty source count as no cover, and no URL is built for them.
  const url = src === undefined || src === '' ? undefined : chatImageUrl(src);
  if (url === undefined || failed) return null;
  // The empty alt marks the cover as decoration, so screen readers pass over it.
  return <img className={styles.cover} src={url} alt="" onError={() => setFailed(true)} />;
}
