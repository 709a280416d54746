import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonPage, useIonViewWillLeave } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { barcodeScanner, type DetectedCode, type ScanFailureReason, type ScanSession } from '../../platform/barcode_scanner';
import { canPop, go, pop } from '../../router/app_router';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { usePagePresence } from '../../widgets/page_presence';
import styles from './scan_page.module.css';

const FAILURE_TEXT: Record<ScanFailureReason, string> = {
  permissionDenied: '无法使用相机：相机权限被拒绝，请在系统设置中允许使用相机',
  noCamera: '未找到可用的相机',
  unsupported: '当前环境不支持相机扫码',
  unavailable: '相机无法打开，请稍后重试',
};

/** The trimmed text of the first code with a non-blank text, if any. */
export function firstCodeText(codes: readonly DetectedCode[]): string | undefined {
  for (const code of codes) {
    const text = code.rawValue?.trim();
    if (text) return text;
  }
  return undefined;
}

/**
 * The full-screen camera scanner. It closes with the trimmed text of the
 * first code it reads, or with nothing when the user goes back.
 */
export function ScanPage() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const session = useRef<ScanSession | null>(null);
  const handled = useRef(false);
  const presence = usePagePresence();
  const shown = presence.mounted;
  const [failure, setFailure] = useState<ScanFailureReason | undefined>();
  const [scanner] = useState(barcodeScanner);

  useEffect(() => {
    const stopCamera = () => {
      session.current?.stop();
      session.current = null;
    };
    handled.current = false;
    session.current = scanner.start(videoRef.current, {
      onDetect(codes) {
        if (handled.current) return;
        const text = firstCodeText(codes);
        if (text === undefined) return;
        handled.current = true;
        stopCamera();
        if (!presence.shown()) return;
        // Opened by a deep link there is no one to hand the text to.
        if (canPop()) pop(text);
        else go('/mall');
      },
      onError(error) {
        console.warn('[ScanPage] camera: ', error.reason, error.message);
        if (shown.current) setFailure(error.reason);
      },
    });
    return () => {
      stopCamera();
    };
    // The camera starts once per scanner; the presence checks read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scanner]);

  // Ionic may keep the page mounted for a while after it is closed.
  useIonViewWillLeave(() => {
    session.current?.stop();
  });

  const back = () => {
    handled.current = true;
    session.current?.stop();
    if (canPop()) pop();
    else go('/mall');
  };

  return (
    <IonPage className={`${styles.page} ${scanner.drawsInPage ? '' : styles.native}`} data-testid="scan-page">
      {scanner.drawsInPage && <video ref={videoRef} className={styles.video} muted playsInline autoPlay />}
      <div className={styles.bar}>
        <CommonAppBar title="扫一扫" color="#FFFFFF" onBack={back} />
      </div>
      {failure === undefined ? (
        <>
          <div className={styles.frame} aria-hidden="true" />
          <p className={styles.hint}>将二维码/条码放入框内，自动扫描</p>
        </>
      ) : (
        <div className={styles.failure} role="alert" data-testid="scan-error" data-reason={failure}>
          <IonIcon icon={cameraOutline} className={styles.failureIcon} aria-hidden="true" />
          <p>{FAILURE_TEXT[failure]}</p>
        </div>
      )}
    </IonPage>
  );
}

export default ScanPage;
