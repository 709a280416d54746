import type { ReactNode } from 'react';
import shared from './tab_strip.module.css';

/** Each page keeps its own look; these classes are laid over the shared defaults. */
export interface TabStripClasses {
  strip: string;
  tab: string;
  selected: string;
}

export interface TabStripProps {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  classes: TabStripClasses;
  testId?: string;
  /** What a tab shows, when more than its label (a bar, a count). */
  renderTab?: (index: number) => ReactNode;
}

/** A row of equal tabs, one of them selected. */
export function TabStrip({ tabs, selected, onSelect, classes, testId, renderTab }: TabStripProps) {
  return (
    <div className={`${shared.strip} ${classes.strip}`} role="tablist" data-testid={testId}>
      {tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={`${shared.tab} ${classes.tab} ${i === selected ? classes.selected : ''}`}
          onClick={() => onSelect(i)}
        >
          {renderTab ? renderTab(i) : label}
        </button>
      ))}
    </div>
  );
}
