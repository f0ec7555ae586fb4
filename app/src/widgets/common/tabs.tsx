import { Children, useId, useState, type ReactNode } from 'react';
import { CountBadge } from './count_badge';
import { PageView, usePageController } from './page_view';
import styles from './tabs.module.css';

export interface TabItem {
  label: string;
  /** A red badge after the label while above 0. */
  count?: number;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  /** The accessible name of the tab row. */
  label: string;
  /** One page per tab, in the same order. */
  children: ReactNode;
  onChange?: (index: number) => void;
  className?: string;
}

const MOVE_MS = 250;

/** A row of tabs over their pages; a tap on a tab or a swipe between pages changes the tab. */
export function Tabs({ tabs, label, children, onChange, className }: TabsProps) {
  const [index, setIndex] = useState(0);
  const pages = usePageController();
  const id = useId();
  const show = (i: number) => {
    if (i === index) return;
    setIndex(i);
    onChange?.(i);
  };
  const tap = (i: number) => {
    show(i);
    pages.animateTo(i, MOVE_MS);
  };
  // Arrow keys move between the tabs, as in any tab row.
  const onKeyDown = (event: React.KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    const next = (index + step + tabs.length) % tabs.length;
    tap(next);
    document.getElementById(`${id}-tab-${next}`)?.focus();
  };

  return (
    <div className={[styles.tabs, className ?? ''].join(' ')}>
      <div className={styles.row} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            id={`${id}-tab-${i}`}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-controls={`${id}-panel-${i}`}
            tabIndex={i === index ? 0 : -1}
            className={[styles.tab, i === index ? styles.on : ''].join(' ')}
            onClick={() => tap(i)}
          >
            {tab.label}
            <CountBadge count={tab.count ?? 0} />
          </button>
        ))}
      </div>
      <PageView controller={pages} onIndexChange={show} className={styles.pages}>
        {Children.toArray(children).map((page, i) => (
          <div
            key={i}
            id={`${id}-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${i}`}
            className={styles.panel}
            inert={i !== index}
          >
            {page}
          </div>
        ))}
      </PageView>
    </div>
  );
}
