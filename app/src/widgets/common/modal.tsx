import { useEffect, useRef, type ReactNode, type RefObject } from 'react';

export interface ModalProps {
  className?: string;
  /** Escape, the back button or a tap outside; absent: the modal cannot be dismissed. */
  onDismiss?: () => void;
  label?: string;
  children: ReactNode;
  dialogRef?: RefObject<HTMLDialogElement | null>;
}

/** A native modal dialog: focus moves into it, the page behind is inert until it closes. */
export function Modal({ className, onDismiss, label, children, dialogRef }: ModalProps) {
  const own = useRef<HTMLDialogElement>(null);
  const ref = dialogRef ?? own;
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // A dialog removed from the page while open leaves the focus nowhere: it goes back to what opened it.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // showModal makes the whole page behind inert, a full style pass the tap would wait for: the
    // dialog shows at once and turns modal (focus kept inside, page inert, Escape) a frame later.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!dialog.open || dialog.matches(':modal')) return;
        const focused = dialog.contains(document.activeElement) ? document.activeElement : null;
        dialog.close();
        dialog.showModal();
        if (focused instanceof HTMLElement) focused.focus();
      });
    });
    if (!dialog.open) dialog.show();
    const onCancel = (event: Event) => {
      event.preventDefault();
      dismiss.current?.();
    };
    dialog.addEventListener('cancel', onCancel);
    // Until it is modal the browser gives it no Escape of its own.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !dialog.open || dialog.matches(':modal')) return;
      event.preventDefault();
      dismiss.current?.();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      dialog.removeEventListener('cancel', onCancel);
      document.removeEventListener('keydown', onKey);
      if (dialog.open) dialog.close();
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && opener?.isConnected && opener.checkVisibility()) opener.focus({ preventScroll: true });
    };
  }, [ref]);

  const onClick = (event: React.MouseEvent<HTMLDialogElement>) => {
    // A click on the dialog element itself outside its box is a tap on the backdrop.
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    const outside =
      event.clientX < box.left ||
      event.clientX > box.right ||
      event.clientY < box.top ||
      event.clientY > box.bottom;
    if (outside) dismiss.current?.();
  };

  return (
    <dialog ref={ref} className={className} aria-label={label} onClick={onClick}>
      {children}
    </dialog>
  );
}
