import { useEffect, useRef, useState } from 'react';
import { hideSnack, showSnack } from './common/snack';
import styles from './form_fault.module.css';

/**
 * Shows where a form's fault is: `report` puts the message on red, marks the part it is about,
 * scrolls to it and focuses its field; the mark and the message go once `problemPart` (the part of
 * the form's first fault as it stands now) is no longer that part. Parts are tagged with `part(name)`
 * inside the element holding `container`.
 */
export function useFormFault<P extends string, E extends HTMLElement = HTMLElement>(
  problemPart: P | undefined,
) {
  const [fault, setFault] = useState<{ part: P; snack: number }>();
  const container = useRef<E>(null);
  useEffect(() => {
    if (!fault) return;
    const part = container.current?.querySelector<HTMLElement>(`[data-part="${fault.part}"]`);
    part?.scrollIntoView({ block: 'center' });
    part?.querySelector<HTMLElement>('input, textarea')?.focus({ preventScroll: true });
  }, [fault]);
  useEffect(() => {
    // Mended (or the problem moved elsewhere): the mark and its red message go.
    if (fault && problemPart !== fault.part) {
      hideSnack(fault.snack);
      setFault(undefined);
    }
  }, [problemPart, fault]);
  return {
    container,
    report: (part: P, message: string) => setFault({ part, snack: showSnack(message, true) }),
    part: (name: P) => ({
      'data-part': name,
      className: fault?.part === name ? styles.faulty : undefined,
    }),
  };
}
