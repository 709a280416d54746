/*
 * Edits an agent's brand config in a local form and writes it back to the server. The shared query
 * supplies the first values; after that the component's own state decides what is shown and what
 * is sent. Saving checks the texts, sends the whole config, then invalidates the query so that
 * other readers get the new values. The body is a spinner, a failure with a retry, or the form,
 * and the first two appear only until the form has been filled once.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ActingApi } from '../../api/acting_api';
import { ActingBrandConfig } from '../../models/acting';
import { actingBrandConfigProvider, useActingBrandConfig } from '../../providers/acting_provider';
import { errorTextForm } from '../../providers/sim_provider';
import { ApiException } from '../../services/http_client';
import { shadowCss, AppShadows } from '../../theme/app_theme';
import { closeAgentPage, shownErrorText, usePagePresence } from '../../widgets/page_presence';
import { ADDRESS_FIELDS, FIELD_CAPS, addressError, firstFormError, type BrandField } from './mall_settings_rules';
import blocks from './agent_blocks.module.css';
import styles from './mall_settings_page.module.css';

type Texts = Record<BrandField, string>;

/**
 * Inputs hold strings only, so a missing value is '' here. Filling turns null into '', and saving
 * turns blank text back into null.
 */
const EMPTY: Texts = { name: '', logo: '', serviceWecomUrl: '', serviceCardTitle: '', serviceCardDesc: '', serviceCardPicUrl: '' };

/** A blank text travels as null. */
function emptyToNull(text: string): string | null {
  // "  a " gives "a", while "   " trims to '' and gives null.
  const t = text.trim();
  return t === '' ? null : t;
}

/** The brand of the agent's shop: name, logo, the customer-service entry and the share card. */
export function MallSettingsPage() {
  const presence = usePagePresence();
  const config = useActingBrandConfig();
  const [texts, setTexts] = useState<Texts>(EMPTY);
  const [serviceEnable, setServiceEnable] = useState(false);
  // Turns true once and is not reset while the component lives. It closes the effect below to
  // later data and keeps the form on screen when a reload is pending or fails.
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas a handler sees new state only after a render. Two clicks before
  // that render would both read saving as false, so the lock has to be this ref.
  const savingRef = useRef(false);

  // The form takes the first value only; later loads never overwrite what was typed.
  useEffect(() => {
    const c = config.data;
    // Without data the form stays unfilled, and the effect runs again when config.data changes.
    if (filled || c === undefined) return;
    setFilled(true);
    setTexts({
      name: c.name,
      logo: c.logo ?? '',
      serviceWecomUrl: c.serviceWecomUrl ?? '',
      serviceCardTitle: c.serviceCardTitle ?? '',
      serviceCardDesc: c.serviceCardDesc ?? '',
      serviceCardPicUrl: c.serviceCardPicUrl ?? '',
    });
    setServiceEnable(c.serviceEnable);
  }, [config.data, filled]);

  // The updater form builds on the latest texts, so changes to two fields before a render both
  // survive. The cut repeats the input's maxLength for values that reach the handler longer: 25
  // characters in the name leave the first 20. Values loaded from the server do not pass through
  // here.
  const set = (field: BrandField) => (value: string) => setTexts((t) => ({ ...t, [field]: value.slice(0, FIELD_CAPS[field]) }));

  const save = async () => {
    if (savingRef.current) return;
    // The check uses the trimmed name, so a name of spaces is refused before any request.
    const name = texts.name.trim();
    if (name === '') {
      presence.toast('请输入品牌名称');
      return;
    }
    // Looks at the address fields only and stops at the first bad one, so one toast appears even
    // when several are wrong. Blank addresses pass.
    const bad = firstFormError(texts);
    if (bad !== undefined) {
      presence.toast(bad.message);
      return;
    }
    // Must be set before the first await, or a second click could start another update while this
    // one is under way.
    savingRef.current = true;
    setSaving(true);
    try {
      // Only the payload is trimmed. The inputs keep their text, so "  新名字 " stays on screen while
      // "新名字" is sent.
      const next = new ActingBrandConfig({
        name,
        serviceEnable,
        logo: emptyToNull(texts.logo),
        serviceWecomUrl: emptyToNull(texts.serviceWecomUrl),
        serviceCardTitle: emptyToNull(texts.serviceCardTitle),
        serviceCardDesc: emptyToNull(texts.serviceCardDesc),
        serviceCardPicUrl: emptyToNull(texts.serviceCardPicUrl),
      });
      await ActingApi.brandConfigUpdate(next.toUpdatePayload());
      // Not awaited, so the success toast does not depend on the reload. The reloaded values leave
      // the form alone because it is already filled.
      void actingBrandConfigProvider.invalidate();
      presence.toast('已保存');
    } catch (e) {
      // Only an ApiException carries a message meant for display here; other errors get the
      // general text.
      presence.toast(e instanceof ApiException ? e.message : '保存失败');
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again. The state is
      // touched only while the page is mounted.
      savingRef.current = false;
      if (presence.mounted.current) setSaving(false);
    }
  };

  let body;
  // Without the filled test, a reload after saving could replace typed text with a spinner or an
  // error.
  if (!filled && config.isPending) {
    body = (
      <div className={styles.centre}>
        <IonSpinner name="crescent" className={blocks.spinner} />
      </div>
    );
  } else if (!filled && config.isError) {
    body = (
      <div className={styles.centre}>
        <p className={styles.grey} data-testid="settings-error">
          {shownErrorText(errorTextForm(config.error))}
        </p>
        <button type="button" className={styles.textButton} onClick={() => void actingBrandConfigProvider.invalidate()}>
          重试
        </button>
      </div>
    );
  } else {
    // Worked out from the current text on each render, with the same check that save applies, so
    // the message under a field and the toast agree. "abc" in the logo field shows the message at
    // once; an empty logo shows none.
    const errorOf = (field: BrandField) => (ADDRESS_FIELDS.includes(field) ? addressError(texts[field]) : undefined);
    // Ties value, cap, error, setter and test id to one field name: 'logo' yields settings-logo,
    // and settings-logo-error for its message.
    const row = (field: BrandField, label: string, hint: string, note?: string) => (
      <InputRow label={label} hint={hint} note={note} value={texts[field]} cap={FIELD_CAPS[field]} error={errorOf(field)} onChange={set(field)} testId={`settings-${field}`} />
    );
    // The description is written out because InputRow draws a single-line input, but it shares the
    // same setter and cap. The switch changes local state only; nothing is sent until save.
    body = (
      <div className={styles.form}>
        <h2 className={styles.section}>基础设置</h2>
        <div className={styles.card} style={{ boxShadow: shadowCss(AppShadows.card) }}>
          {row('name', '品牌名称', '请输入品牌名称', '建议8字以内')}
          {row('logo', '品牌Logo URL', '图片地址(选填)')}
        </div>
        <h2 className={`${styles.section} ${styles.spaced}`}>联系客服配置</h2>
        <div className={styles.card} style={{ boxShadow: shadowCss(AppShadows.card) }}>
          <div className={styles.row}>
            <span className={styles.label}>开启客服入口</span>
            <button
              type="button"
              role="switch"
              aria-checked={serviceEnable}
              aria-label="开启客服入口"
              className={`${styles.switch} ${serviceEnable ? styles.switchOn : ''}`}
              onClick={() => setServiceEnable((v) => !v)}
              data-testid="settings-service"
            >
              <span className={styles.knob} />
            </button>
          </div>
          {row('serviceWecomUrl', '企微客服链接', '请输入企微客服链接')}
        </div>
        <h2 className={`${styles.section} ${styles.spaced}`}>分享卡片配置</h2>
        <div className={styles.card} style={{ boxShadow: shadowCss(AppShadows.card) }}>
          {row('serviceCardTitle', '卡片标题', '请输入卡片标题')}
          <div className={`${styles.row} ${styles.areaRow}`}>
            <span className={styles.label}>卡片描述</span>
            <textarea
              className={styles.textarea}
              rows={2}
              placeholder="请输入卡片描述"
              value={texts.serviceCardDesc}
              maxLength={FIELD_CAPS.serviceCardDesc}
              onChange={(e) => set('serviceCardDesc')(e.target.value)}
              data-testid="settings-serviceCardDesc"
            />
          </div>
          {row('serviceCardPicUrl', '卡片封面图 URL', '图片地址(选填)')}
        </div>
        <button type="button" className={styles.save} onClick={() => void save()} data-testid="settings-save">
          {saving ? '保存中…' : '保存设置'}
        </button>
      </div>
    );
  }

  // The header sits outside the body, so the back button works while loading and after a failure
  // too.
  return (
    <IonPage className={blocks.page} data-testid="mall-settings-page">
      <div className={styles.top}>
        <div className={blocks.header}>
          <button type="button" className={styles.back} aria-label="返回" onClick={closeAgentPage} data-testid="settings-back">
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <polyline points="9.664,3.328 5.008,8 9.664,12.672" fill="none" stroke="#1A1A2E" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          <span className={styles.title}>商城设置</span>
          <span className={styles.spacer} />
        </div>
      </div>
      <IonContent className={blocks.content}>{body}</IonContent>
    </IonPage>
  );
}

export default MallSettingsPage;

/**
 * Keeps no state of its own: the parent passes the value back after each change.
 */
function InputRow({
  label,
  hint,
  note,
  value,
  cap,
  error,
  onChange,
  testId,
}: {
  label: string;
  hint: string;
  note?: string;
  value: string;
  cap: number;
  /**
   * Undefined means valid. Any string, even an empty one, marks the input invalid and draws the
   * message span.
   */
  error?: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <div className={styles.row}>
      <div className={styles.labelCol}>
        <span className={styles.label}>{label}</span>
        {note !== undefined && <span className={styles.note}>{note}</span>}
      </div>
      <div className={styles.fieldCol}>
        <input
          className={styles.input}
          value={value}
          placeholder={hint}
          maxLength={cap}
          onChange={(e) => onChange(e.target.value)}
          aria-invalid={error !== undefined}
          data-testid={testId}
        />
        {error !== undefined && (
          <span className={styles.fieldError} data-testid={`${testId}-error`}>
            {error}
          </span>
        )}
      </div>
    </div>
  );
}
