import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

// The one owner of the page stack and of window.history. Screens move by path only.

export type Extra = Record<string, unknown>;

export interface Entry {
  key: string;
  location: string;
  params: Record<string, string>;
  extra: Extra;
}

export interface Match {
  pattern: string;
  params: Record<string, string>;
}

/** Matches a location against paths where a segment written `:name` takes any value. */
export function matchPath(patterns: readonly string[], location: string): Match | undefined {
  const path = location.split(/[?#]/)[0] ?? '';
  const parts = path.split('/');
  for (const pattern of patterns) {
    const want = pattern.split('/');
    if (want.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = want.every((segment, i) => {
      const got = parts[i] ?? '';
      if (segment.startsWith(':')) {
        if (!got) return false;
        params[segment.slice(1)] = decodeURIComponent(got);
        return true;
      }
      return segment === got;
    });
    if (ok) return { pattern, params };
  }
  return undefined;
}

export interface NavigatorOptions {
  patterns: readonly string[];
  /** Where a location must go instead, or undefined to stay. */
  redirect: (location: string) => string | undefined;
  /** The key of the entry that shows a location: the shell's tab pages share one. */
  keyFor?: (location: string) => string | undefined;
  /** Browser history; absent in tests. */
  history?: History;
}

const MAX_REDIRECTS = 5;

function historyIndex(state: unknown): number {
  return typeof state === 'object' && state !== null && 'idx' in state ? Number(state.idx) || 0 : 0;
}

function currentLocation(): string {
  return window.location.pathname + window.location.search;
}

interface Waiter {
  key: string;
  resolve: (value: unknown) => void;
}

export class Navigator {
  private _stack: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly waiters: Waiter[] = [];
  private seq = 0;
  /** Index of the current browser history entry, as written in its state. */
  private hidx = 0;
  private ignorePops = 0;
  /** History entries (their indexes) of the sheets open above the top page; browser back closes them first. */
  private holds: number[] = [];
  /** The index of a sheet's entry left when the sheet closed by itself: the next sheet takes it. */
  private spare: number | null = null;
  /** Told when browser back takes a sheet's entry: the top sheet closes. */
  onBackToSheet: (() => void) | null = null;
  /** The location the app was opened at, while the rule holds it back. */
  private opened: string | undefined;

  constructor(private readonly options: NavigatorOptions) {}

  get stack(): readonly Entry[] {
    return this._stack;
  }

  get top(): Entry | undefined {
    return this._stack[this._stack.length - 1];
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getStack = (): readonly Entry[] => this._stack;

  /**
   * Starts at the location the app was opened at. When the rule sends it elsewhere for now (the
   * splash while start-up decides), the location is kept and tried again at the first change that
   * moves on.
   */
  start(location: string): void {
    this.hidx = historyIndex(this.options.history?.state);
    this.go(location);
    if (this.top?.location !== location) this.opened = location;
  }

  /** Follows the browser's back and forward buttons until the returned function is called. */
  listen(): () => void {
    if (!this.options.history) return () => undefined;
    window.addEventListener('popstate', this.onPopState);
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  /** Replaces the whole stack with the page of a location. */
  go(location: string, extra?: Extra): void {
    const entry = this.entryFor(location, extra);
    this.settle(this._stack.filter((e) => e.key !== entry.key));
    this.setStack([entry], 'replace');
  }

  /** Puts a page on top; settles with the value the page is popped with. */
  push<T = unknown>(location: string, extra?: Extra): Promise<T | undefined> {
    const entry = this.entryFor(location, extra);
    if (entry.location !== location || this._stack.some((e) => e.key === entry.key)) {
      // Redirected away, or a tab of the shell: the stack starts again there.
      this.go(entry.location, entry.extra);
      return Promise.resolve(undefined);
    }
    const done = new Promise<T | undefined>((resolve) =>
      this.waiters.push({ key: entry.key, resolve: resolve as (v: unknown) => void }),
    );
    this.setStack([...this._stack, entry], 'push');
    return done;
  }

  /** Swaps the top page. */
  replace(location: string, extra?: Extra): void {
    const entry = this.entryFor(location, extra);
    const below = this._stack.slice(0, -1).filter((e) => e.key !== entry.key);
    this.settle(this._stack.slice(-1));
    this.setStack([...below, entry], 'replace');
  }

  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    this.popPages(1, result);
    if (this.options.history) {
      // From a closed sheet's entry, the page's own entry goes too.
      const steps = this.spare === this.hidx ? 2 : 1;
      this.spare = null;
      this.ignorePops++;
      this.hidx -= steps;
      this.options.history.go(-steps);
    }
  }

  /** The number of sheets open above the page: each has a history entry, as the Android back button. */
  setSheets(count: number): void {
    const h = this.options.history;
    if (!h) return;
    while (this.holds.length < count) {
      if (this.spare !== this.hidx) {
        this.hidx++;
        h.pushState({ idx: this.hidx, sheet: true }, '', currentLocation());
      }
      this.spare = null;
      this.holds.push(this.hidx);
    }
    // A sheet closed by itself: going back to drop its entry would race with a page opened next,
    // so the entry stays (it shows the same page) for the next sheet.
    while (this.holds.length > count) {
      const idx = this.holds.pop();
      if (idx === this.hidx) this.spare = idx;
    }
  }

  /** Runs the redirect rule again on the current page, as after a change of session. */
  reevaluate(): void {
    const top = this.top;
    if (!top) return;
    const target = this.resolve(top.location);
    if (target === top.location) return;
    const opened = this.opened;
    this.opened = undefined;
    this.go(opened ?? target);
  }

  private popPages(count: number, result?: unknown): void {
    const keep = this._stack.slice(0, Math.max(1, this._stack.length - count));
    const closed = this._stack.slice(keep.length);
    this.settle(closed, result);
    this.setStack(keep, 'none');
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const idx = historyIndex(event.state);
    let back = this.hidx - idx;
    this.hidx = idx;
    this.spare = null;
    if (back > 0 && this.holds.length > 0) {
      // Back with a sheet open closes the sheet only.
      const sheets = Math.min(back, this.holds.length);
      this.holds = this.holds.slice(0, this.holds.length - sheets);
      back -= sheets;
      for (let i = 0; i < sheets; i++) this.onBackToSheet?.();
      if (back === 0) return;
    }
    if (back > 0 && this.canPop) {
      this.popPages(back);
      const top = this.top;
      if (top && top.location !== currentLocation()) this.write(top.location, 'replace');
    } else {
      // Forward, or back past the first page: show what the address bar says now.
      const location = currentLocation();
      if (location !== this.top?.location) this.go(location);
    }
  };

  private resolve(location: string): string {
    let current = location;
    for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
      const next = this.options.redirect(current);
      if (next === undefined || next === current) break;
      current = next;
    }
    return current;
  }

  private keyOf(location: string): string {
    return this.options.keyFor?.(location) ?? `p${++this.seq}`;
  }

  private entryFor(location: string, extra?: Extra): Entry {
    const target = this.resolve(location);
    const match = matchPath(this.options.patterns, target);
    return {
      key: this.keyOf(target),
      location: target,
      params: match?.params ?? {},
      extra: target === location ? (extra ?? {}) : {},
    };
  }

  private settle(closed: readonly Entry[], result?: unknown): void {
    for (const entry of closed) {
      const i = this.waiters.findIndex((w) => w.key === entry.key);
      if (i >= 0) {
        const [waiter] = this.waiters.splice(i, 1);
        waiter?.resolve(result);
      }
    }
  }

  private setStack(stack: readonly Entry[], history: 'push' | 'replace' | 'none'): void {
    this._stack = stack;
    const top = this.top;
    if (top && history !== 'none') this.write(top.location, history);
    for (const listener of this.listeners) listener();
  }

  private write(location: string, how: 'push' | 'replace'): void {
    const h = this.options.history;
    if (!h) return;
    if (how === 'push') {
      this.hidx++;
      h.pushState({ idx: this.hidx }, '', location);
    } else {
      h.replaceState({ idx: this.hidx }, '', location);
    }
  }
}

export const NavigatorContext = createContext<Navigator | null>(null);

/** The page a screen is drawn in. */
export const PageContext = createContext<Entry>({ key: '', location: '/', params: {}, extra: {} });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app root');
  return navigator;
}

export function usePage(): Entry {
  return useContext(PageContext);
}

/**
 * Whether the page is on screen: the top page of the stack and, inside the tab shell, the chosen tab.
 * Pages under the top and tabs not chosen stay mounted, hidden.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * Calls `callback` each time the calling page comes on screen after being hidden: its tab is chosen
 * again, or the page above it closes; not when it mounts on screen. The server never tells users of
 * their own actions, so a list the user returns to after acting elsewhere reloads here.
 */
export function useShownAgain(callback: () => void): void {
  const shown = usePageShown();
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  // As at the last run of the effect: only a change from hidden counts, not a second run on mount.
  const before = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const back = shown && before.current === false;
    before.current = shown;
    if (back) latest.current();
  }, [shown]);
}
