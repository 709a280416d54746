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
}

/** A row of equal tabs, one of them selected. */
export function TabStrip({ tabs, selected, onSelect, classes, testId }: TabStripProps) {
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
          {label}
        </button>
      ))}
    </div>
  );
}
