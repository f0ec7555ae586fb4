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
  /**
   * A closer first guess for the row of `item`, given the rows' width (the header and footer keep
   * `estimateSize`): each guess that is off moves the rows after it once measured, and a list read
   * upwards scrolls to take that back.
   */
  estimateItem?: (item: T, width: number) => number;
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
  /** Opened at its end and read upwards, as a chat: rows are built ahead above the screen. */
  readsUp?: boolean;
}

const HEADER = '\u0000header';
const OVERSCAN = 4;
/**
 * Rows built past the overscan, ahead of the screen (behind it in a list opened at its end, such as
 * a chat), while the list stands still, one per idle moment: a scroll then brings in rows already
 * drawn, instead of building each in the frame it comes in (25 to 30 ms for a listing card on a
 * slow phone).
 */
const BUILT_WHILE_IDLE = 16;

/** Rows built while idle, first to last. */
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
  estimateItem,
  columns = 1,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  header,
  footer,
  onNearEnd,
  ahead = 400,
  rowClassName,
  readsUp = false,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(items.length / columns);
  const first = header ? 1 : 0;
  const count = first + rows + (footer ? 1 : 0);
  // The rows built while idle, as indexes: they stay while a scroll moves over them, so they are
  // used up rather than built again further on.
  const [built, setBuilt] = useState<Built | null>(null);
  // The scroller's width, set once the virtualizer has read it and before it lays the rows out.
  const width = useRef(0);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (shown.length === 0) return shown;
      const [facingRange, facingBuilt] = facing(range, built, readsUp);
      const last = lastRow(facingRange, facingBuilt);
      if (!readsUp) for (let row = shown.at(-1)! + 1; row <= last; row++) shown.push(row);
      else for (let row = shown[0]! - 1; row >= flip(range.count, last); row--) shown.unshift(row);
      return shown;
    },
    [built, readsUp],
  );
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize: (row) => {
      const lead = row >= first ? items[(row - first) * columns] : undefined;
      return estimateItem && lead !== undefined && width.current > 0
        ? estimateItem(lead, width.current)
        : estimateSize;
    },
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

  width.current = virtual.scrollRect?.width ?? 0;
  const range = virtual.range;
  const scrolling = virtual.isScrolling;
  useEffect(() => {
    if (scrolling || !range || count === 0) return;
    const [facingRange, facingBuilt] = facing({ ...range, overscan: OVERSCAN, count }, built, readsUp);
    const next = nextToBuild(facingRange, facingBuilt);
    if (!next) return;
    return whenIdle(() => startTransition(() => setBuilt(facing(facingRange, next, readsUp)[1])));
  }, [scrolling, range, count, built, readsUp]);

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

  // The list's height is written as its style attribute, not through `element.style` as React writes a
  // style prop: Chromium takes a style changed through `element.style` during a scroll for an animation
  // driven by script, and counts every frame the main thread is then late for as dropped, though this
  // height changes nothing on the screen (it grows below it as rows are measured and pages come).
  const height = virtual.getTotalSize();
  useLayoutEffect(() => {
    listRef.current?.setAttribute('style', `height: ${height}px`);
  }, [height]);

  return (
    <div ref={listRef} className={styles.list}>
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
function lastRow(range: Range, built: Built | null): number {
  const end = Math.min(range.count - 1, range.endIndex + range.overscan);
  // Built rows count while they still join the range's: a scroll back far above them left them behind.
  if (!built || built.until <= end || built.from > end + 1) return end;
  return Math.min(built.until, end + BUILT_WHILE_IDLE, range.count - 1);
}

/** The rows built ahead with one more, or none once the bound or the end is reached. */
function nextToBuild(range: Range, built: Built | null): Built | null {
  const end = Math.min(range.count - 1, range.endIndex + range.overscan);
  const last = lastRow(range, built);
  if (last >= Math.min(range.count - 1, end + BUILT_WHILE_IDLE)) return null;
  return { from: last === end || !built ? end + 1 : built.from, until: last + 1 };
}

/** A row's index counted from the other end. */
const flip = (count: number, index: number) => count - 1 - index;

/**
 * The range and the built rows as seen from the end of a list read upwards, so that rows built above
 * the screen are worked out as rows built ahead (and back again: the flip is its own inverse).
 */
function facing(range: Range, built: Built | null, readsUp: boolean): [Range, Built | null] {
  if (!readsUp) return [range, built];
  const { count } = range;
  return [
    { ...range, startIndex: flip(count, range.endIndex), endIndex: flip(count, range.startIndex) },
    built && { from: flip(count, built.until), until: flip(count, built.from) },
  ];
}
