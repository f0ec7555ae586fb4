/*
 * Shows a list of choices as a modal overlay placed by an anchor element, and turns the outcome
 * into a promise. A chosen row, a dismissal in the modal and the back button all end in one answer
 * function, which removes the overlay before it settles.
 */
import { useLayoutEffect, useRef } from 'react';
import { MdCheck } from 'react-icons/md';
import styles from './menu.module.css';
import { Modal } from './modal';
import { mountOverlay } from './overlay';

export interface MenuItem<T> {
  /**
   * An item whose value is undefined would settle just like a dismissal.
   */
  value: T;
  /**
   * Also the row's React key, so labels must differ within a menu.
   */
  label: string;
}

/**
 * Opens a popup menu under `anchor`, its right edge on the anchor's, and settles with the chosen
 * value, or with undefined when it is dismissed (a tap outside, Escape or the back button).
 */
export function showMenu<T>(
  anchor: HTMLElement,
  items: readonly MenuItem<T>[],
  current?: T,
): Promise<T | undefined> {
  // Measured once, on opening; the menu does not follow an anchor that moves later.
  const box = anchor.getBoundingClientRect();
  return new Promise((resolve) => {
    const answer = (value?: T) => {
      unmount();
      resolve(value);
    };
    const unmount = mountOverlay(
      <MenuView box={box} items={items} current={current} onAnswer={answer} />,
      () => answer(undefined),
    );
  });
}

interface MenuViewProps<T> {
  box: DOMRect;
  items: readonly MenuItem<T>[];
  current?: T;
  onAnswer: (value?: T) => void;
}

function MenuView<T>({ box, items, current, onAnswer }: MenuViewProps<T>) {
  const ref = useRef<HTMLDialogElement>(null);
  // Layout effects run before the modal's own effect shows the dialog, so it never appears
  // unplaced.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    dialog.style.top = `${box.bottom + 4}px`;
    // An anchor ending 2 px from the window's right edge still leaves 8 px.
    dialog.style.right = `${Math.max(8, window.innerWidth - box.right)}px`;
  }, [box]);
  return (
    <Modal dialogRef={ref} className={styles.menu} onDismiss={() => onAnswer(undefined)} label="Menu">
      <ul className={styles.list} role="menu">
        {items.map((item) => {
          const on = item.value === current;
          return (
            <li key={item.label} role="none">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={on}
                className={[styles.item, on ? styles.on : ''].join(' ')}
                autoFocus={on}
                onClick={() => onAnswer(item.value)}
              >
                <span className={styles.label}>{item.label}</span>
                {on && <MdCheck aria-hidden />}
              </button>
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
