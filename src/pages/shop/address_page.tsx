/*
 * Shows the delivery addresses held by the address store and swaps in a form, on the same page, to
 * add, change or delete one. The rows come straight from the store, while the values being edited
 * stay in local state until saving passes them through `validateAddress` and on to the store. Text
 * put in the paste box goes through `pasteInto` after a pause and lands in the same form state as
 * typing. `typed` remembers which fields were set by hand since the form opened, so a paste leaves
 * those alone. Work that ends after a wait asks `presence` before it changes state or shows a
 * toast.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { chevronForward, createOutline } from 'ionicons/icons';
import { MallAddressInput, type MallAddress } from '../../models/mall';
import { addressProvider, useAddresses } from '../../providers/address_provider';
import { ApiException } from '../../services/http_client';
import { AddressParser } from '../../utils/address_parser';
import { showToast } from '../../utils/toast';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { closePage, shownErrorText, usePagePresence, useStartOnOpen } from '../../widgets/page_presence';
import { RegionPicker } from '../../widgets/region_picker';
import blocks from '../../theme/page_blocks.module.css';
import styles from './address_page.module.css';

export interface AddressPageProps {
  /** Set by the route; the page has no choosing mode. */
  selectMode?: boolean;
}

const TOAST_MS = 2000;
/**
 * Quiet time after the last change of the paste box before its text is parsed. Each change
 * restarts the wait, so a burst of typing is parsed once, at its end.
 */
const PASTE_DELAY_MS = 500;

/**
 * Holds the text as typed; trimming happens only in `validateAddress`. `regionText` must be
 * written together with `province`, `city` and `district`: validation reads the three parts, while
 * the region row and the paste rule read the text.
 */
export interface AddressForm {
  name: string;
  phone: string;
  detail: string;
  zip: string;
  province: string;
  city: string;
  district: string;
  /** What the region row shows. */
  regionText: string;
  isDefault: boolean;
}

/**
 * The units a paste either replaces or leaves alone. Province, city and district count as the
 * single unit `region`, because they are set together. The default switch has no entry, since a
 * paste does not change it.
 */
type Field = 'name' | 'phone' | 'detail' | 'zip' | 'region';

/**
 * Shared by each new form, so it must not be changed in place; the updates below build a new
 * object by spreading.
 */
const EMPTY_FORM: AddressForm = { name: '', phone: '', detail: '', zip: '', province: '', city: '', district: '', regionText: '', isDefault: false };

/**
 * With three empty parts this gives two spaces, not an empty string, so code that tests for "no
 * region" has to trim first.
 */
function regionTextOf(province: string, city: string, district: string): string {
  return `${province} ${city} ${district}`;
}

/** The first failed check's message, or the address to send. */
export function validateAddress(form: AddressForm): { error: string } | { input: MallAddressInput } {
  // The checks follow the order of the boxes on the form, from top to bottom, and stop at the
  // first failure, so one message shows at a time.
  if (form.name.trim() === '') return { error: '请输入收货人' };
  // Removes spaces inside the number too: `138 0000 0001` becomes `13800000001` and passes as a 1
  // followed by ten digits. A hyphen or a `+86` prefix stays in and fails the test.
  const phone = form.phone.replace(/\s/g, '');
  if (!/^1\d{10}$/.test(phone)) return { error: '手机号格式不正确' };
  // All three parts are needed. The picker and the paste can leave one as an empty string, and the
  // save then stops here.
  if (form.province === '' || form.city === '' || form.district === '') return { error: '请选择所在地区' };
  if (form.detail.trim() === '') return { error: '请输入详细地址' };
  // The zip is optional: an empty or blank box is sent as `undefined`, not as an empty string.
  const zip = form.zip.trim();
  return {
    input: new MallAddressInput({
      contactName: form.name.trim(),
      contactPhone: phone,
      province: form.province,
      city: form.city,
      district: form.district,
      detail: form.detail.trim(),
      postalCode: zip === '' ? undefined : zip,
      isDefault: form.isDefault,
    }),
  };
}

/**
 * The form after a smart paste of `text`, or none when the text does not give
 * a name, a phone and a city. Fields the person has typed into since the form
 * opened keep what they typed.
 */
export function pasteInto(form: AddressForm, text: string, typed: ReadonlySet<Field>): AddressForm | undefined {
  const trimmed = text.trim();
  if (trimmed.length < 5) return undefined;
  const result = AddressParser.parse(trimmed);
  // An incomplete result changes nothing, so half-entered text cannot fill some fields and
  // overwrite others.
  if (!result.isComplete) return undefined;
  // A field is protected only while it is both typed into and not empty. Someone who typed a name
  // and then deleted it gets the pasted name; someone who left `李明` there keeps it.
  const keep = (field: Field, value: string) => typed.has(field) && value !== '';
  // Works on a copy, so the caller's form stays as it was and `isDefault` carries over.
  const next = { ...form };
  // Name, phone and zip can be absent from the result; an absent one leaves the present value in
  // place instead of clearing it.
  if (result.name !== undefined && !keep('name', form.name)) next.name = result.name;
  if (result.phone !== undefined && !keep('phone', form.phone)) next.phone = result.phone;
  if (result.zip !== undefined && !keep('zip', form.zip)) next.zip = result.zip;
  // The region is replaced as a whole, so a pasted city never ends up under a province picked
  // earlier. The trim is needed because the text of an empty region is two spaces.
  if (!keep('region', form.regionText.trim())) {
    next.province = result.province;
    next.city = result.city;
    next.district = result.district;
    next.regionText = result.regionText;
  }
  if (!keep('detail', form.detail)) next.detail = result.detail;
  return next;
}

/** A reply that could not be read shows as a plain message, not as a runtime error. */
function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : shownErrorText(String(error));
}

/** The user's delivery addresses: the list, and the form that replaces it. */
export function AddressPage(_props: AddressPageProps) {
  const presence = usePagePresence();
  // The page keeps no copy of the rows, so the result of a save or delete reaches the list through
  // the store.
  const addresses = useAddresses((s) => s.addresses);
  const [formOpen, setFormOpen] = useState(false);
  // `undefined` means a new address. A number makes the save an update and brings up the delete
  // button.
  const [editId, setEditId] = useState<number | undefined>();
  const [form, setForm] = useState<AddressForm>(EMPTY_FORM);
  const [paste, setPaste] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref, because changing it needs no new render and the paste timer must see the set as it is
  // when it fires.
  const typed = useRef(new Set<Field>());
  const pasteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const formRef = useRef(form);
  // The paste timer fires in a later moment than the render that created it. A name typed 200 ms
  // after a paste is in `formRef.current` when the timer runs at 500 ms, but not in the `form` its
  // closure captured.
  formRef.current = form;

  useStartOnOpen(() => void addressProvider.getState().fetch());
  // The ref is read at unmount, so the timer cleared is the latest one, not the one known at the
  // first render.
  useEffect(() => () => clearTimeout(pasteTimer.current), []);

  // Drops the message when the page is not showing, so a late failure does not appear over another
  // page.
  const toast = (message: string) => {
    if (presence.shown()) showToast(message, TOAST_MS);
  };

  // Resets what the previous form left behind: an old `editId` would turn the save into an update,
  // and an old `typed` set would hold back a paste.
  const openNew = () => {
    setForm(EMPTY_FORM);
    setPaste('');
    setEditId(undefined);
    typed.current = new Set();
    setFormOpen(true);
  };

  // `typed` starts empty here as well, so the loaded values count as untouched and a paste may
  // replace them.
  const openEdit = (a: MallAddress) => {
    setForm({
      name: a.contactName,
      phone: a.contactPhone,
      detail: a.detail,
      zip: a.postalCode ?? '',
      province: a.province,
      city: a.city,
      district: a.district,
      regionText: regionTextOf(a.province, a.city, a.district),
      isDefault: a.isDefault,
    });
    setEditId(a.id);
    typed.current = new Set();
    setFormOpen(true);
  };

  const closeForm = () => {
    // Without this, going back within 500 ms of a paste and opening another address would let the
    // old text fill the new form.
    clearTimeout(pasteTimer.current);
    setFormOpen(false);
    setEditId(undefined);
  };

  // The route for changes made by hand, from the boxes and the region picker. It marks the field
  // as typed and merges into the latest state, so changes made close together are not lost.
  const edit = (field: Field, changes: Partial<AddressForm>) => {
    typed.current.add(field);
    setForm((f) => ({ ...f, ...changes }));
  };

  // Only a change of the text fills the form, not a move of the cursor.
  const onPasteChange = (text: string) => {
    setPaste(text);
    clearTimeout(pasteTimer.current);
    pasteTimer.current = setTimeout(() => {
      pasteTimer.current = undefined;
      if (!presence.mounted.current) return;
      const next = pasteInto(formRef.current, text, typed.current);
      // Set directly and not through `edit`, so pasted values are not marked as typed and a
      // second, corrected paste can replace them.
      if (next) setForm(next);
    }, PASTE_DELAY_MS);
  };

  const pickRegion = async () => {
    const f = formRef.current;
    const result = await RegionPicker.show(f.province || undefined, f.city || undefined, f.district || undefined);
    // Closing the picker without a result leaves the region as it was.
    if (!result || !presence.mounted.current) return;
    // Goes through `edit`, so a picked region counts as typed and a later paste keeps it.
    edit('region', {
      province: result.province ?? '',
      city: result.city ?? '',
      district: result.district ?? '',
      regionText: regionTextOf(result.province ?? '', result.city ?? '', result.district ?? ''),
    });
  };

  const save = async () => {
    // The save button changes its look while saving but is not disabled, so the repeat tap is
    // stopped here.
    if (saving) return;
    const checked = validateAddress(form);
    if ('error' in checked) {
      toast(checked.error);
      return;
    }
    setSaving(true);
    try {
      // Compared with `undefined` and not tested for truth, so an id of 0 would still be an
      // update.
      if (editId !== undefined) await addressProvider.getState().update(editId, checked.input);
      else await addressProvider.getState().add(checked.input);
      if (!presence.mounted.current) return;
      setSaving(false);
      // Reached only when the store call succeeded. After a failure the form stays open with its
      // values, ready for another try.
      closeForm();
    } catch (error) {
      if (!presence.mounted.current) return;
      setSaving(false);
      toast(messageOf(error));
    }
  };

  const remove = async () => {
    if (editId === undefined) return;
    const yes = await showConfirmDialog({
      title: '确定要删除这个地址吗?',
      message: '删除后不可恢复',
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: '#FF4D4F',
    });
    if (!yes) return;
    try {
      // Uses the id from the render in which delete was tapped, so the address confirmed is the
      // one removed. A failure shows its message and leaves the form open.
      await addressProvider.getState().remove(editId);
      if (presence.mounted.current) closeForm();
    } catch (error) {
      toast(messageOf(error));
    }
  };

  let body;
  // The open form comes before the list, so a reload of the addresses behind it does not take it
  // away.
  if (formOpen) {
    body = (
      <FormView
        form={form}
        paste={paste}
        editing={editId !== undefined}
        onEdit={edit}
        onPaste={onPasteChange}
        onRegion={() => void pickRegion()}
        onToggleDefault={() => setForm((f) => ({ ...f, isDefault: !f.isDefault }))}
        onDelete={() => void remove()}
      />
    );
  } else if (addresses.length > 0) {
    body = <AddressList addresses={addresses} onEdit={openEdit} />;
  } else {
    body = <EmptyView onNew={openNew} />;
  }

  // Back leaves the form first and closes the page only from the list or the empty view. The lower
  // button follows the same state: save for the form, new for a filled list, none when the empty
  // view brings its own.
  return (
    <IonPage className={styles.page}>
      <div className={blocks.topBar}>
        <CommonAppBar title={formOpen ? '编辑地址' : '收货地址'} onBack={formOpen ? closeForm : closePage} />
      </div>
      <div className={blocks.scrollBody} data-testid="address-page" data-face={formOpen ? 'form' : addresses.length > 0 ? 'list' : 'empty'}>
        {body}
      </div>
      {formOpen ? (
        <div className={styles.bottom}>
          <button type="button" className={`${styles.primary} ${saving ? blocks.gradientButtonOff : ''}`} data-testid="address-save" onClick={() => void save()}>
            {saving ? '保存中…' : '保存'}
          </button>
        </div>
      ) : (
        addresses.length > 0 && (
          <div className={styles.bottom}>
            <button type="button" className={styles.primary} data-testid="address-new" onClick={openNew}>
              ＋ 新建收货地址
            </button>
          </div>
        )
      )}
    </IonPage>
  );
}

export default AddressPage;

/**
 * Only the pencil reacts to a tap; the card itself selects nothing.
 */
function AddressList({ addresses, onEdit }: { addresses: readonly MallAddress[]; onEdit: (a: MallAddress) => void }) {
  return (
    <div className={styles.list}>
      {addresses.map((a) => (
        <div key={a.id} className={styles.card} data-testid="address-card" data-id={a.id}>
          <div className={styles.cardText}>
            <div className={styles.cardTop}>
              <span className={styles.cardName}>{a.contactName}</span>
              <span className={styles.cardPhone}>{a.contactPhone}</span>
              {a.isDefault && <span className={blocks.blueTag}>默认</span>}
            </div>
            <div className={styles.cardAddress}>{a.fullAddress}</div>
          </div>
          <button type="button" className={styles.pencil} aria-label="编辑" data-testid="address-edit" onClick={() => onEdit(a)}>
            <IonIcon icon={createOutline} aria-hidden="true" />
          </button>
        </div>
      ))}
    </div>
  );
}

function EmptyView({ onNew }: { onNew: () => void }) {
  return (
    <div className={styles.empty} data-testid="address-empty">
      <div className={styles.emptyBadge}>
        <svg viewBox="0 0 24 24" className={styles.pin} aria-hidden="true">
          <path d="M12 21 C12 21 5 14.5 5 9.5 A7 7 0 0 1 19 9.5 C19 14.5 12 21 12 21 Z" fill="none" stroke="#1A66FF" strokeWidth={1.4} strokeLinejoin="round" />
          <circle cx="12" cy="9.5" r="2.4" fill="none" stroke="#1A66FF" strokeWidth={1.4} />
        </svg>
      </div>
      <div className={styles.emptyTitle}>还没有收货地址</div>
      <div className={blocks.stateText}>新建地址后,下单时可直接选择</div>
      <button type="button" className={`${styles.primary} ${styles.emptyButton}`} data-testid="address-new-empty" onClick={onNew}>
        新建地址
      </button>
    </div>
  );
}

/** One labelled box of the address form; a tap on the label focuses the box. */
function FormField({ label, children }: { label: string; children: ReactNode }) {
  // The link between label and box comes from nesting, without an id, so each use should hold a
  // single control.
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      {children}
    </label>
  );
}

/**
 * Keeps no state of its own: each change goes up through a callback and comes back as a prop,
 * which lets a paste or the picker refill the boxes.
 */
function FormView({
  form,
  paste,
  editing,
  onEdit,
  onPaste,
  onRegion,
  onToggleDefault,
  onDelete,
}: {
  form: AddressForm;
  paste: string;
  editing: boolean;
  onEdit: (field: Field, changes: Partial<AddressForm>) => void;
  onPaste: (text: string) => void;
  onRegion: () => void;
  onToggleDefault: () => void;
  onDelete: () => void;
}) {
  // Trimmed only to decide between hint and text, since an empty region is two spaces; the row
  // shows the untrimmed text.
  const region = form.regionText.trim();
  return (
    <div className={styles.formWrap}>
      <div className={styles.form} data-testid="address-form">
        <FormField label="收货人">
          <input className={styles.input} placeholder="请输入收货人姓名" value={form.name} data-testid="address-name" onChange={(e) => onEdit('name', { name: e.target.value })} />
        </FormField>
        <FormField label="手机号">
          <input
            className={styles.input}
            type="tel"
            inputMode="tel"
            placeholder="请输入手机号"
            value={form.phone}
            data-testid="address-phone"
            onChange={(e) => onEdit('phone', { phone: e.target.value })}
          />
        </FormField>
        <div className={styles.field}>
          <span className={styles.label}>所在地区</span>
          <button type="button" className={styles.region} data-testid="address-region" onClick={onRegion}>
            <span className={region === '' ? styles.hint : undefined}>{region === '' ? '请选择省市区' : form.regionText}</span>
            <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
          </button>
        </div>
        <FormField label="详细地址">
          <textarea
            className={`${styles.input} ${styles.grow}`}
            rows={2}
            placeholder="请输入详细地址"
            value={form.detail}
            data-testid="address-detail"
            onChange={(e) => onEdit('detail', { detail: e.target.value })}
          />
        </FormField>
        <FormField label="邮编(选填)">
          <input
            className={styles.input}
            inputMode="numeric"
            placeholder="请输入邮政编码"
            value={form.zip}
            data-testid="address-zip"
            onChange={(e) => onEdit('zip', { zip: e.target.value })}
          />
        </FormField>
        <FormField label="智能识别">
          <textarea
            className={`${styles.input} ${styles.paste}`}
            rows={3}
            placeholder="粘贴地址文本，自动识别姓名、电话、省市区"
            value={paste}
            data-testid="address-paste"
            onChange={(e) => onPaste(e.target.value)}
          />
        </FormField>
        <div className={styles.switchRow}>
          <span>设为默认地址</span>
          <button
            type="button"
            role="switch"
            aria-checked={form.isDefault}
            className={`${styles.switch} ${form.isDefault ? styles.switchOn : ''}`}
            data-testid="address-default"
            onClick={onToggleDefault}
          >
            <span className={styles.knob} />
          </button>
        </div>
      </div>
      {editing && (
        <button type="button" className={styles.delete} data-testid="address-delete" onClick={onDelete}>
          删除地址
        </button>
      )}
    </div>
  );
}
