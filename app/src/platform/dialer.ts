import { isNativePlatform } from './native';

/** What a call came to: the dialer opened, the platform could not open it, or there is no number. */
export type DialResult = 'opened' | 'failed' | 'noPhone';

/** Opens a link with the platform; false when nothing could open it. */
export type LinkOpener = (url: string) => Promise<boolean>;

/**
 * The "tel:" link of a phone as people write it ("+58 (412) 555-12.34"): only its digits, after a
 * "+" when one comes before the first digit, so nothing else (pauses, codes, parameters) reaches
 * the dialer. Undefined when no digit is left.
 */
export function telHref(phone: string | null | undefined): string | undefined {
  const digits = phone?.replace(/\D/g, '') ?? '';
  if (digits === '') return undefined;
  const plus = /^\D*\+/.test(phone ?? '') ? '+' : '';
  return `tel:${plus}${digits}`;
}

// Loaded only on phones, so the browser build does not carry it.
function nativeOpener(): LinkOpener {
  const plugin = import('@capacitor/app-launcher').then((m) => m.AppLauncher);
  return async (url) => (await (await plugin).openUrl({ url })).completed;
}

/** A browser hands a followed "tel:" link to whatever handles calls; it cannot tell whether one did. */
function browserOpener(): LinkOpener {
  return async (url) => {
    const link = document.createElement('a');
    link.href = url;
    link.click();
    return true;
  };
}

const opener: LinkOpener = isNativePlatform() ? nativeOpener() : browserOpener();

/** Opens the phone's dialer on `phone`. */
export async function dial(phone: string | null | undefined, open: LinkOpener = opener): Promise<DialResult> {
  const href = telHref(phone);
  if (!href) return 'noPhone';
  try {
    return (await open(href)) ? 'opened' : 'failed';
  } catch {
    return 'failed';
  }
}
