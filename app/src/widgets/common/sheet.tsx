import { startTransition, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Modal } from './modal';
import { mountOverlay } from './overlay';
import styles from './sheet.module.css';

export interface SheetOptions {
  /** Share of the screen height, for example 0.75; 'fit' takes the height the content needs. */
  height: number | 'fit';
  label?: string;
}

/** What a sheet's content gets: `close(value)` settles the sheet's promise with `value`. */
export type SheetClose<T> = (value?: T) => void;

const CLOSE_MS = 180;

/**
 * Opens a modal bottom sheet and settles with the value it is closed with, or with undefined when
 * it is dismissed (dragged down, tapped outside, Escape or the back button).
 */
export function showSheet<T>(
  render: (close: SheetClose<T>) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let requestClose: (value?: T) => void = () => undefined;
    const finish = (value?: T) => {
      if (settled) return;
      settled = true;
      unmount();
      resolve(value);
    };
    const unmount = mountOverlay(
      <SheetFrame
        {...options}
        onClosed={finish}
        bind={(close) => {
          requestClose = close;
        }}
      >
        {(close) => render(close)}
      </SheetFrame>,
      () => requestClose(undefined),
    );
  });
}

interface FrameProps<T> extends SheetOptions {
  onClosed: (value?: T) => void;
  bind: (close: (value?: T) => void) => void;
  children: (close: SheetClose<T>) => ReactNode;
}

function SheetFrame<T>({ height, label, onClosed, bind, children }: FrameProps<T>) {
  const [closing, setClosing] = useState(false);
  const [drag, setDrag] = useState(0);
  const start = useRef<{ y: number; t: number } | null>(null);
  const dialogRef = useRef<HTMLDialogElement>(null);
  // A sheet of a set height opens at once as an empty frame; its content (a long form, a list)
  // follows in a transition, so the tap is answered before that content is built and laid out.
  const [filled, setFilled] = useState(height === 'fit');
  useEffect(() => startTransition(() => setFilled(true)), []);
  useEffect(() => {
    // The frame took the focus on opening, as it had nothing else: it goes to the content's first field.
    const dialog = dialogRef.current;
    if (filled && dialog && document.activeElement === dialog) firstFocusable(dialog)?.focus();
  }, [filled]);

  const close = (value?: T) => {
    if (closing) return;
    setClosing(true);
    setTimeout(() => onClosed(value), CLOSE_MS);
  };
  // The back button closes the sheet the same way.
  useEffect(() => bind(close));

  const onPointerDown = (event: React.PointerEvent) => {
    start.current = { y: event.clientY, t: event.timeStamp };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (start.current) setDrag(Math.max(0, event.clientY - start.current.y));
  };
  const onPointerUp = (event: React.PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const moved = Math.max(0, event.clientY - from.y);
    const speed = moved / Math.max(1, event.timeStamp - from.t);
    const tall = dialogRef.current?.offsetHeight ?? 600;
    // Dragged past a quarter of its height, or flicked down: dismissed.
    if (moved > tall / 4 || speed > 0.6) close(undefined);
    else setDrag(0);
  };

  const style = {
    '--sheet-share': height === 'fit' ? undefined : height,
    transform: drag ? `translateY(${drag}px)` : undefined,
    transition: drag && start.current ? 'none' : undefined,
  } as CSSProperties;

  return (
    <Modal
      dialogRef={dialogRef}
      className={[styles.sheet, closing ? styles.closing : ''].join(' ')}
      onDismiss={() => close(undefined)}
      label={label}
    >
      <div className={[styles.body, height === 'fit' ? styles.fit : ''].join(' ')} style={style}>
        <div
          className={styles.handleZone}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span className={styles.handle} />
        </div>
        {filled && children(close)}
      </div>
    </Modal>
  );
}

const focusable =
  'input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function firstFocusable(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('[autofocus]') ?? root.querySelector<HTMLElement>(focusable);
}
