// Before a deal, contact details in a chat are how people get lured off the app, where scams happen.
// These patterns find phone numbers, e-mail addresses and links; prices, dates, plates and other
// numbers must pass untouched, so a phone is only a phone by its Venezuelan shape.

export const hiddenContact = '[dato oculto]';
export const contactNote = 'Por tu seguridad, los datos de contacto se comparten al cerrar el trato.';

/** Up to three blanks, dots, dashes or brackets between two digits: "0412-123.45.67", "0 4 1 2". */
const sep = String.raw`[\s.\-()]{0,3}`;
const digits = (n: number) => Array.from({ length: n }, () => String.raw`\d`).join(sep);

const phone = new RegExp(
  [
    // +58 412 1234567, 0058-412-..., 58 (0412) ...
    String.raw`(?:\+|00)?\s?58${sep}0?${sep}[24]${sep}\d${sep}\d${sep}${digits(7)}`,
    // 0412-123.45.67, (0241) 8123456, 0 4 1 2 1 2 3 4 5 6 7
    String.raw`\(?0${sep}[24]${sep}\d${sep}\d${sep}${digits(7)}`,
    // 412 1234567: a mobile code written whole, without its 0
    String.raw`4[12][246]${sep}${digits(7)}`,
  ]
    .map((p) => `(?<![\\d\\w])(?:${p})(?!\\d)`)
    .join('|'),
  'g',
);

const email = /[\w.+-]+\s?(?:@|\(at\)|\barroba\b)\s?[\w-]+(?:\s?(?:\.|\bpunto\b)\s?[a-z]{2,})+/gi;

const tlds = 'com|net|org|ve|co|io|me|app|info|link|ly|gl|be|site|online|store|xyz';
const link = new RegExp(
  String.raw`\b(?:https?:\/\/|www\.)[^\s]+|\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:${tlds})\b(?:\/[^\s]*)?`,
  'gi',
);

/** The text with every contact detail replaced; masked tells whether anything was. */
export function maskContacts(text: string): { text: string; masked: boolean } {
  let masked = false;
  const hide = (match: string) => {
    masked = true;
    // A sentence's own full stop or comma after a link stays.
    const tail = /[.,;:!?)]+$/.exec(match)?.[0] ?? '';
    return hiddenContact + tail;
  };
  const out = text.replace(email, hide).replace(link, hide).replace(phone, hide);
  return { text: out, masked };
}
