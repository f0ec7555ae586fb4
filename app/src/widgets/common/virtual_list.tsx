import {
  defaultRangeExtractor,
  observeElementOffset,
  useVirtualizer,
  type Range,
} from '@tanstack/react-virtual';
import {
  Fragment,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { whenIdle } from '../../core/idle';
import styles from './virtual_list.module.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height in pixels; rows are measured once drawn. */
  estimateSize: number;
  /** Items side by side in one row: 2 draws a two-column grid. */
  columns?: number;
  /** Pixels between rows, and between the items of a row. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** A first row before the items, such as a search bar and section titles; it scrolls away with them. */
  header?: ReactNode;
  /** A last row after the items, such as the spinner of the next page. */
  footer?: ReactNode;
  /** Runs when a move towards the end comes within `ahead` pixels of it. */
  onNearEnd?: () => void;
  ahead?: number;
  /** Styles each row: its side padding, for example. */
  rowClassName?: string;
}

const HEADER = '\u0000header';
const OVERSCAN = 4;
/**
 * Rows built past the overscan, ahead of the screen, while the list stands still, one per idle
 * moment: a scroll then brings in rows already drawn, instead of building each in the frame it
 * comes in (25 to 30 ms for a listing card on a slow phone).
 */
const BUILT_WHILE_IDLE = 16;

/** Rows built ahead while idle, from the first past the overscan then to the last. */
interface Built {
  from: number;
  until: number;
}
const FOOTER = '\u0000footer';

/**
 * A long list that keeps only the rows near the screen in the page. It lives directly inside the
 * element that scrolls (its parent), such as a pull-to-refresh area.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  columns = 1,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  header,
  footer,
  onNearEnd,
  ahead = 400,
  rowClassName,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(items.length / columns);
  const first = header ? 1 : 0;
  const count = first + rows + (footer ? 1 : 0);
  // The rows built while idle, as indexes: they stay while a scroll moves over them, so they are
  // used up rather than built again further on.
  const [built, setBuilt] = useState<Built>({ from: 0, until: -1 });
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      const end = shown.at(-1) ?? -1;
      for (let row = end + 1; row <= lastRow(range, built); row++) shown.push(row);
      return shown;
    },
    [built],
  );
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN,
    rangeExtractor,
    useFlushSync: false,
    // The rows a scroll brings in are drawn in a transition: React would otherwise draw them with the
    // next tap's own update (all pending urgent work goes together), and a tap just after a fling
    // would wait for them. The overscan holds rows ready meanwhile.
    observeElementOffset: (instance, onOffset) =>
      observeElementOffset(instance, (offset, scrolling) =>
        startTransition(() => onOffset(offset, scrolling)),
      ),
    gap,
    paddingStart,
    paddingEnd,
    getItemKey: (row) => {
      if (row < first) return HEADER;
      const lead = items[(row - first) * columns];
      return lead ? itemKey(lead) : FOOTER;
    },
  });

  const range = virtual.range;
  const scrolling = virtual.isScrolling;
  useEffect(() => {
    if (scrolling || !range || count === 0) return;
    const next = nextToBuild({ ...range, overscan: OVERSCAN, count }, built);
    if (!next) return;
    return whenIdle(() => startTransition(() => setBuilt(next)));
  }, [scrolling, range, count, built]);

  const nearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    nearEnd.current = onNearEnd;
  });

  // Decided from what the virtualizer already knows (it draws again whenever the rows on screen
  // change), never from layout read on each scroll event, which forces a reflow per frame.
  const offset = virtual.scrollOffset ?? 0;
  const viewport = virtual.scrollRect?.height ?? 0;
  const near = offset + viewport > virtual.getTotalSize() - ahead;
  const seen = useRef({ offset, length: 0 });
  useEffect(() => {
    const before = seen.current;
    seen.current = { offset, length: items.length };
    if (!near || items.length === 0) return;
    // Only a move towards the end counts: the list shrinking after a failed page moves the offset
    // back, and must not start the same request again at once. A list that grew and still does not
    // reach past the end of the screen asks for more by itself.
    if (offset > before.offset || items.length > before.length) nearEnd.current?.();
  }, [offset, near, items.length]);

  return (
    <div ref={listRef} className={styles.list} style={{ height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((row) => {
        if (row.index < first)
          return (
            <div
              key={row.key}
              ref={virtual.measureElement}
              data-index={row.index}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)`, gridTemplateColumns: 'minmax(0, 1fr)' }}
            >
              {header}
            </div>
          );
        const from = (row.index - first) * columns;
        const cells = items.slice(from, from + columns);
        return (
          <div
            key={row.key}
            ref={virtual.measureElement}
            data-index={row.index}
            className={[styles.row, rowClassName ?? ''].join(' ')}
            style={{
              transform: `translateY(${row.start}px)`,
              gridTemplateColumns: cells.length > 0 ? `repeat(${columns}, minmax(0, 1fr))` : undefined,
              columnGap: gap,
            }}
          >
            {cells.length > 0
              ? cells.map((item, i) => <Fragment key={itemKey(item)}>{renderItem(item, from + i)}</Fragment>)
              : footer}
          </div>
        );
      })}
    </div>
  );
}

/** The last row to draw: the range's own with the overscan, or the last one built ahead while idle. */
function lastRow(range: Range, built: Built): number {
  const end = Math.min(range.count - 1, range.endIndex + range.overscan);
  // Built rows count while they still join the range's: a scroll back far above them left them behind.
  if (built.until <= end || built.from > end + 1) return end;
  return Math.min(built.until, end + BUILT_WHILE_IDLE, range.count - 1);
}

/** The rows built ahead with one more, or none once the bound or the end is reached. */
function nextToBuild(range: Range, built: Built): Built | null {
  const end = Math.min(range.count - 1, range.endIndex + range.overscan);
  const last = lastRow(range, built);
  if (last >= Math.min(range.count - 1, end + BUILT_WHILE_IDLE)) return null;
  return { from: last === end ? end + 1 : built.from, until: last + 1 };
}
