/*
 * Builds a modal sheet for choosing a province, a city and a district, and hands the choice back
 * through a promise. One selection and one tab index drive the view: the tab decides which list is
 * read from the region table, and a tap goes through pick, which returns the next selection and
 * the next tab together. A tap on a district also starts a short timer, after which the sheet
 * submits and closes through the callback from presentModal.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, chevronDown, close as closeIcon } from 'ionicons/icons';
import { citiesOf, districtsOf, provinces } from '../data/region_data';
import { presentModal } from './present_modal';
import styles from './region_picker.module.css';

export interface RegionPick {
  province: string;
  city: string;
  district: string;
}

const SUBMIT_DELAY_MS = 200;

export interface RegionSelection {
  province: string;
  city?: string;
  district?: string;
}

/**
 * Where the picker starts: the given names where the table holds them, else
 * the first entries below the last name that fits.
 */
export function startSelection(province?: string, city?: string, district?: string): RegionSelection {
  // Only undefined falls back to the first province. A given province is kept as it is; when
  // citiesOf returns an empty list for it, the city and district below come out undefined.
  const p = province ?? provinces()[0];
  const cities = citiesOf(p);
  let c = city;
  let d = district;
  if (c === undefined || !cities.includes(c)) {
    c = cities[0];
    // A district belongs to its city, so replacing the city drops it; otherwise a district of the
    // same name under the new city could be taken for the caller's.
    d = undefined;
  }
  const districts = c === undefined ? [] : districtsOf(p, c);
  if (d === undefined || !districts.includes(d)) d = districts[0];
  return { province: p, city: c, district: d };
}

/** The selection after a tap on an entry of a tab, and the tab shown next. */
export function pick(selection: RegionSelection, tab: number, name: string): { selection: RegionSelection; tab: number } {
  // A new province refills both lower levels with their first entries, so no city or district of
  // the old province stays behind.
  if (tab === 0) {
    const city = citiesOf(name)[0];
    const district = city === undefined ? undefined : districtsOf(name, city)[0];
    return { selection: { province: name, city, district }, tab: 1 };
  }
  // The district list has to be read with the new city name, as the old selection still holds the
  // previous one.
  if (tab === 1) return { selection: { ...selection, city: name, district: districtsOf(selection.province, name)[0] }, tab: 2 };
  return { selection: { ...selection, district: name }, tab: 2 };
}

function listOf(selection: RegionSelection, tab: number): readonly string[] {
  if (tab === 0) return provinces();
  if (tab === 1) return citiesOf(selection.province);
  return selection.city === undefined ? [] : districtsOf(selection.province, selection.city);
}

function selectedOf(selection: RegionSelection, tab: number): string {
  if (tab === 0) return selection.province;
  if (tab === 1) return selection.city ?? '';
  return selection.district ?? '';
}

/** The province, city and district sheet over the built-in region table. */
function RegionPickerView({
  province,
  city,
  district,
  onSubmit,
  onClose,
}: {
  province?: string;
  city?: string;
  district?: string;
  onSubmit: (pick: RegionPick) => void;
  onClose: () => void;
}) {
  const [selection, setSelection] = useState(() => startSelection(province, city, district));
  // A province the table lacks (a parsed address can carry one) starts on the province list.
  const [tab, setTab] = useState(() => (selection.city === undefined ? 0 : 2));
  const list = listOf(selection, tab);
  const current = selectedOf(selection, tab);
  const listRef = useRef<HTMLDivElement>(null);
  // The submit timer outlives the render that made it, so it reads this ref and not the selection
  // in its closure.
  const latest = useRef(selection);
  latest.current = selection;
  const live = useRef(true);
  // Unmounting turns live false, which stops a pending timer from submitting after the sheet was
  // closed by hand.
  useEffect(() => () => void (live.current = false), []);

  // The current entry is in view whenever a tab's list is shown.
  useEffect(() => {
    // The search stays inside the list, since the tabs carry aria-selected too. The district is no
    // dependency, so tapping one doesn't move the list. No row matches when the province isn't in
    // the table.
    const row = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    row?.scrollIntoView({ block: 'center' });
  }, [tab, selection.province, selection.city]);

  const onSelect = (name: string) => {
    const next = pick(selection, tab, name);
    setSelection(next.selection);
    latest.current = next.selection;
    setTab(next.tab);
    // This is the tab the tap happened on, not next.tab: a city tap also leads to tab 2 but must
    // not submit.
    if (tab === 2) {
      setTimeout(() => {
        if (!live.current) return;
        const s = latest.current;
        onSubmit({ province: s.province, city: s.city ?? '', district: s.district ?? '' });
      }, SUBMIT_DELAY_MS);
    }
  };

  const labels = [selection.province, selection.city ?? '', selection.district ?? ''];
  return (
    <div className={styles.sheet} data-testid="region-picker">
      <div className={styles.header}>
        <span className={styles.title}>选择所在地区</span>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.tabs} role="tablist">
        {labels.map((label, index) => {
          const text = label === '' ? '请选择' : label;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={index === tab}
              className={`${styles.tab} ${index === tab ? styles.tabOn : label === '' ? styles.tabEmpty : ''}`}
              data-testid={`region-tab-${index}`}
              onClick={() => setTab(index)}
            >
              <span className={styles.tabText}>{text}</span>
              {index < 2 && <IonIcon icon={chevronDown} className={styles.chevron} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <div className={styles.divider} />
      <div ref={listRef} className={styles.list} role="listbox" data-testid="region-list">
        {list.map((name) => {
          const on = name === current;
          return (
            <button
              key={name}
              type="button"
              role="option"
              aria-selected={on}
              className={`${styles.row} ${on ? styles.rowOn : ''}`}
              onClick={() => onSelect(name)}
            >
              <span>{name}</span>
              {on && <IonIcon icon={checkmark} className={styles.mark} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export const RegionPicker = {
  /** Opens the sheet; the three names, or nothing when it is closed without a pick. */
  show(province?: string, city?: string, district?: string): Promise<RegionPick | undefined> {
    // Both callbacks end in close: a submit passes the pick, while the close button passes
    // nothing, which gives the undefined result.
    return presentModal<RegionPick>(
      (close) => <RegionPickerView province={province} city={city} district={district} onSubmit={(p) => close(p)} onClose={() => close()} />,
      { className: styles.modal, breakpoints: [0, 1], initialBreakpoint: 1, handle: false, backdropDismiss: true },
    );
  },
};
