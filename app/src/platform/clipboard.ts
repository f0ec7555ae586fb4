import { isNativePlatform } from './native';

/** Puts text on the system clipboard; false when the platform refused. */
export type CopyText = (text: string) => Promise<boolean>;

// Loaded only on phones, so the browser build does not carry it.
function nativeCopy(): CopyText {
  const plugin = import('@capacitor/clipboard').then((m) => m.Clipboard);
  return async (text) => {
    try {
      await (await plugin).write({ string: text });
      return true;
    } catch {
      return false;
    }
  };
}

/** The old way, for pages without the clipboard API (plain http) or when it refuses. */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  // Read-only, so phones do not raise the keyboard for it.
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  const focused = doc.activeElement;
  doc.body.append(area);
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (focused instanceof HTMLElement && focused !== doc.body) focused.focus();
  }
}

export function browserCopy(doc: Document = document): CopyText {
  return async (text) => {
    const clipboard = doc.defaultView?.navigator.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no focus, no permission): the selection may still work.
      }
    }
    return copyBySelection(doc, text);
  };
}

export const copyText: CopyText = isNativePlatform() ? nativeCopy() : browserCopy();
