/*
 * Shows a three-field form whose button opens the carrier's web page one second after an accepted
 * tap. The page component holds all field values; the small field components below only display
 * them and report edits back. An accepted submit sets a lock and starts a timer, both kept in
 * refs, and the timer firing, the view being left or the page unmounting ends the wait. Only the
 * configured address and a title go to the next page, none of the field values. The region comes
 * from a modal sheet that yields the tapped row's text, or undefined when dismissed.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppConfig } from '../../config/env';
import { push } from '../../router/app_router';
import { AppShadows, shadowCss } from '../../theme/app_theme';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { presentModal } from '../../widgets/present_modal';
import { usePagePresence } from '../../widgets/page_presence';
import blocks from '../../theme/card_blocks.module.css';
import styles from './real_name_auth_page.module.css';

/**
 * A 1 and exactly ten more digits: 13800000001 passes, while 1380000000 (ten digits) and
 * 23800000001 fail.
 */
const PHONE = /^1\d{10}$/;
const PHONE_ERROR = '请输入正确的手机号';
/**
 * Milliseconds from an accepted tap to the hand-over. The browser tests wait 1300 ms to be past
 * it, so a longer wait here needs a longer one there.
 */
const SUBMIT_WAIT_MS = 1000;

/**
 * Each text is the row's React key, its label and the stored region at once, so entries must be
 * unique and not blank.
 */
export const REGION_CHOICES = ['北京市 北京市 朝阳区', '上海市 上海市 浦东新区', '广东省 深圳市 南山区'] as const;

/** The phone field takes digits only, eleven at most. */
function phoneInput(text: string): string {
  // Strips before it cuts. The other way round, '138-0000-0001' would be cut to '138-0000-00' and
  // keep nine digits instead of eleven.
  return text.replace(/[^0-9]/g, '').slice(0, 11);
}

/**
 * A contact phone, a region and an address, checked here and then dropped,
 * before the hand-over to the carrier's own real-name page.
 */
export function RealNameAuthPage() {
  const [phone, setPhone] = useState('');
  const [region, setRegion] = useState('');
  const [address, setAddress] = useState('');
  // Undefined means no error; `PhoneField` tests for exactly that, so an empty string would count
  // as an error.
  const [phoneError, setPhoneError] = useState<string>();
  const [submitting, setSubmitting] = useState(false);
  const presence = usePagePresence();
  // Taps come faster than re-renders: this keeps a second hand-over from starting.
  const submittingNow = useRef(false);
  // Set only while a hand-over is waiting, in step with `submittingNow`.
  const handOver = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A page that is left (Ionic keeps it mounted) hands nothing over afterwards.
  const cancelHandOver = () => {
    // With nothing waiting there is no lock to release, so leaving an idle page changes no state.
    if (handOver.current === undefined) return;
    clearTimeout(handOver.current);
    handOver.current = undefined;
    // The page may be shown again, and with the lock still set it would ignore each later tap on
    // the button.
    submittingNow.current = false;
    if (presence.mounted.current) setSubmitting(false);
  };
  useIonViewWillLeave(cancelHandOver);
  // On unmount only the timer matters, as the refs and state go with the component. The empty
  // dependency list is fine because the timer is read from a ref when the cleanup runs.
  useEffect(() => () => {
    if (handOver.current !== undefined) clearTimeout(handOver.current);
  }, []);

  // Asks only that no field is blank. A phone of the wrong shape leaves the button active, so that
  // the tap can show the error.
  const canSubmit = phone.trim() !== '' && region.trim() !== '' && address.trim() !== '';

  const submit = () => {
    // `aria-disabled` does not stop clicks as `disabled` would, so a form with a blank field has
    // to be turned away here.
    if (submittingNow.current || !canSubmit) return;
    const trimmed = phone.trim();
    // Clears the error of an earlier attempt. If the number is bad again, React batches both
    // updates and the message does not flicker.
    setPhoneError(undefined);
    if (!PHONE.test(trimmed)) {
      setPhoneError(PHONE_ERROR);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    handOver.current = setTimeout(() => {
      // Cleared before the push, so that when the push makes this view leave, `cancelHandOver`
      // finds nothing to cancel.
      handOver.current = undefined;
      submittingNow.current = false;
      if (!presence.shown()) return;
      // The button is back to its idle label before the next page opens, so someone who returns
      // can submit again.
      setSubmitting(false);
      void push('/real-name-webview', { url: AppConfig.realNameUrl, title: '运营商实名认证' });
    }, SUBMIT_WAIT_MS);
  };

  // The sheet's only stops are closed and fully open. Dismissing it yields undefined and keeps the
  // region chosen before; the mounted check covers a page that went away while the sheet was up.
  const pickRegion = async () => {
    const picked = await presentModal<string>((close) => <RegionPickerPlaceholder onPick={close} />, {
      className: blocks.sheetModal,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      backdropDismiss: true,
    });
    if (picked !== undefined && presence.mounted.current) setRegion(picked);
  };

  return (
    <IonPage className={blocks.page}>
      <div className={blocks.barWrap}>
        <CommonAppBar title="实名认证" />
      </div>
      <IonContent className={blocks.content}>
        <div className={styles.column} data-testid="real-name-auth-page">
          <div className={styles.banner}>ⓘ 提交后将跳转运营商官方页面完成认证，本 APP 不采集身份证照片</div>
          <PhoneField value={phone} error={phoneError} onChange={(text) => setPhone(phoneInput(text))} />
          <RegionField value={region} onTap={() => void pickRegion()} />
          <AddressField value={address} onChange={setAddress} />
          <button
            type="button"
            className={`${styles.submit} ${canSubmit ? styles.submitActive : ''} ion-activatable`}
            style={canSubmit ? { boxShadow: shadowCss(AppShadows.button) } : undefined}
            data-testid="real-name-submit"
            aria-disabled={!canSubmit}
            aria-busy={submitting}
            onClick={submit}
          >
            {submitting ? (
              <>
                <IonSpinner name="crescent" className={blocks.buttonSpinner} />
                <span>提交中…</span>
              </>
            ) : (
              '提交并前往实名'
            )}
            {canSubmit && <IonRippleEffect />}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default RealNameAuthPage;

/**
 * Hands up the raw text; the page filters it and passes it back as `value`, which is how a typed
 * letter disappears. Error and note share one place, so only one of them shows.
 */
function PhoneField({ value, error, onChange }: { value: string; error?: string; onChange: (text: string) => void }) {
  return (
    <section className={styles.field}>
      <label className={styles.label} htmlFor="real-name-phone">
        联系电话
      </label>
      <input
        id="real-name-phone"
        className={`${styles.input} ${error !== undefined ? styles.inputError : ''}`}
        data-testid="real-name-phone"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        maxLength={11}
        placeholder="请输入联系电话"
        aria-invalid={error !== undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {error !== undefined ? (
        <div className={styles.error} data-testid="real-name-phone-error" role="alert">
          {error}
        </div>
      ) : (
        <div className={styles.note}>联系电话≠登录手机号，不预填</div>
      )}
    </section>
  );
}

/**
 * A button and not an input, so the value can come only from the sheet.
 */
function RegionField({ value, onTap }: { value: string; onTap: () => void }) {
  const empty = value === '';
  return (
    <section className={styles.field}>
      <div className={styles.label}>所在地区</div>
      <button type="button" className={`${styles.regionRow} ion-activatable`} data-testid="real-name-region" onClick={onTap}>
        <span className={empty ? styles.placeholder : styles.regionText}>{empty ? '请选择省 / 市 / 区' : value}</span>
        <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </section>
  );
}

/**
 * Reports the text as typed. The page trims it only to decide whether the form is complete, so
 * spaces stay visible but do not activate the button.
 */
function AddressField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <section className={styles.field}>
      <label className={styles.label} htmlFor="real-name-address">
        详细地址
      </label>
      <textarea
        id="real-name-address"
        className={`${styles.input} ${styles.address}`}
        data-testid="real-name-address"
        rows={3}
        placeholder="请输入详细地址"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </section>
  );
}

/** The region sheet: a fixed short list until a full region picker takes its place. */
function RegionPickerPlaceholder({ onPick }: { onPick: (region: string) => void }) {
  // `onPick` is the modal's own close function, so one tap both ends the sheet and delivers the
  // choice.
  return (
    <div className={styles.sheet} data-testid="region-sheet">
      <h2 className={styles.sheetTitle}>选择所在地区</h2>
      {REGION_CHOICES.map((choice) => (
        <button key={choice} type="button" className={`${styles.sheetRow} ion-activatable`} onClick={() => onPick(choice)}>
          {choice}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
