import type { ReactNode } from 'react';
import { TabStrip } from '../../widgets/tab_strip';
import blocks from './agent_blocks.module.css';

export interface StatusTabsClasses {
  strip: string;
  tab: string;
  bar: string;
  label?: string;
}

/** The agent lists' status tabs: each label over an underline bar, both blue on the chosen tab. */
export function StatusTabs({
  tabs,
  selected,
  onSelect,
  classes,
  badge,
}: {
  tabs: readonly { label: string }[];
  selected: number;
  onSelect: (index: number) => void;
  classes: StatusTabsClasses;
  /** Drawn after a tab's label, e.g. a count of what waits there. */
  badge?: (index: number) => ReactNode;
}) {
  const labels = tabs.map((t) => t.label);
  return (
    <TabStrip
      tabs={labels}
      selected={selected}
      onSelect={onSelect}
      classes={{ strip: classes.strip, tab: classes.tab, selected: blocks.tabOn }}
      renderTab={(i) => (
        <>
          <span className={classes.label}>
            {labels[i]}
            {badge?.(i)}
          </span>
          <span className={classes.bar} />
        </>
      )}
    />
  );
}
