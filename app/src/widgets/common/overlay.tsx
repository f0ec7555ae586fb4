import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

// Sheets, dialogs and the progress dialog live here, above the navigator, opened by plain functions.

interface Overlay {
  id: number;
  node: ReactNode;
  /** What the system back button does while this overlay is on top; absent: nothing. */
  onBack?: () => void;
}

let overlays: readonly Overlay[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Shows `node` above every page until the returned function is called. */
export function mountOverlay(node: ReactNode, onBack?: () => void): () => void {
  const id = ++nextId;
  overlays = [...overlays, { id, node, onBack }];
  emit();
  return () => {
    overlays = overlays.filter((o) => o.id !== id);
    emit();
  };
}

/** Tells `listener` the number of overlays at each change; returns its removal. */
export function onOverlaysChange(listener: (count: number) => void): () => void {
  const tell = () => listener(overlays.length);
  listeners.add(tell);
  return () => void listeners.delete(tell);
}

/** The system back button: the top overlay takes it first. True when an overlay took it. */
export function backToOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  top.onBack?.();
  return true;
}

/** Dismisses every overlay that can be dismissed, as when the page under them changes. */
export function dismissOverlays(): void {
  for (const overlay of [...overlays].reverse()) overlay.onBack?.();
}

export function OverlayHost() {
  const list = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => overlays,
  );
  return (
    <>
      {list.map((o) => (
        <Fragment key={o.id}>{o.node}</Fragment>
      ))}
    </>
  );
}
