import { SvgIcon } from './svg_icon';
import styles from './agent_tab_bar.module.css';

export interface AgentTabBarProps {
  /** The tab to mark, 0 to 4; any other value marks none. */
  currentIndex: number;
  onTap: (index: number) => void;
}

export interface AgentTab {
  label: string;
  path: string;
}

export const AGENT_TABS: readonly AgentTab[] = [
  { label: '工作台', path: 'M4 13 H11 V20 H4 Z M4 4 H11 V10 H4 Z M14 4 H21 V11 H14 Z M14 14 H21 V20 H14 Z' },
  {
    label: '卡板',
    path: 'M7 3 H14 L19 8 V19 A2 2 0 0 1 17 21 H7 A2 2 0 0 1 5 19 V5 A2 2 0 0 1 7 3 M9 12 H15 M9 15.5 H15 M9 8.5 H12',
  },
  {
    label: '订单',
    path: 'M7 3 H17 A1.5 1.5 0 0 1 18.5 4.5 V21 L15.5 19 L12 21 L8.5 19 L5.5 21 V4.5 A1.5 1.5 0 0 1 7 3 M9 8 H15 M9 12 H13',
  },
  {
    label: '商城',
    path: 'M5 8 L6.5 3.5 H17.5 L19 8 M5 8 H19 L18 20 H6 L5 8 M9.5 11.5 C9.5 13 10.5 14 12 14 C13.5 14 14.5 13 14.5 11.5',
  },
  {
    label: '我的',
    path: 'M12 12 A4 4 0 1 0 12 4 A4 4 0 0 0 12 12 M4 21 C4 16.5 7.5 14.5 12 14.5 C16.5 14.5 20 16.5 20 21',
  },
];

/** The routes the five tabs stand for, in tab order. */
export const AGENT_TAB_ROUTES: readonly string[] = ['/agent-home', '/agent-cards', '/agent-orders', '/agent-mall', '/agent-mine'];

const ACTIVE = '#1A66FF';
const INACTIVE = '#C0C4CC';

/** The bottom bar of the five top-level agent pages; it only reports taps. */
export function AgentTabBar({ currentIndex, onTap }: AgentTabBarProps) {
  return (
    <nav className={styles.bar} aria-label="代理导航">
      <div className={styles.row}>
        {AGENT_TABS.map((tab, index) => {
          const color = index === currentIndex ? ACTIVE : INACTIVE;
          return (
            <div key={tab.label} className={styles.cell}>
              <button
                type="button"
                className={styles.tab}
                style={{ color }}
                aria-current={index === currentIndex ? 'page' : undefined}
                data-testid={`agent-tab-${index}`}
                onClick={() => onTap(index)}
              >
                <SvgIcon pathData={tab.path} size={22} color={color} strokeWidth={1.8} />
                <span>{tab.label}</span>
              </button>
            </div>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * The usual tap handling of a top-level agent page: another tab replaces the
 * location with its page; the page's own tab does nothing.
 */
export function agentTabHandler(ownIndex: number, go: (path: string) => void): (index: number) => void {
  return (index) => {
    if (index === ownIndex) return;
    const path = AGENT_TAB_ROUTES[index];
    if (path !== undefined) go(path);
  };
}
