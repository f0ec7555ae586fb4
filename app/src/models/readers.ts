// Lenient field readers: a record never fails on a missing, null or neighbouring-typed value.
// Only a wrongly shaped list or payload root is a decoding failure.

export type Json = unknown;
export type JsonMap = Record<string, Json>;

/** A payload, list or page whose shape is wrong: a fault of the server, not of the user. */
export class DecodeError extends TypeError {
  constructor(what: string) {
    super(`Forma inesperada: ${what}`);
    this.name = 'DecodeError';
  }
}

export function isJsonMap(v: Json): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a value: strings as they are, numbers in digits, objects as JSON. */
function textOf(v: Json): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

export function _str(v: Json, fallback = ''): string {
  return v === null || v === undefined ? fallback : textOf(v);
}

export function _strN(v: Json): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export function _intN(v: Json): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : null;
  const text = textOf(v);
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

export function _int(v: Json, fallback = 0): number {
  return _intN(v) ?? fallback;
}

export function _dblN(v: Json): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  const text = textOf(v);
  return DECIMAL.test(text) ? Number(text) : null;
}

export function _dbl(v: Json): number {
  return _dblN(v) ?? 0;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** ISO 8601 date or date-time; with a zone it is converted, without one it is local time. */
export function _date(v: Json): Date | null {
  if (v === null || v === undefined) return null;
  const m = ISO.exec(textOf(v).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (!zone) return new Date(...parts, ms);
  const utc = Date.UTC(...parts, ms);
  return new Date(utc - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** A date-time, or the moment of decoding when there is none. */
export function _dateNow(v: Json): Date {
  return _date(v) ?? new Date();
}

export function _map(v: Json): JsonMap {
  return isJsonMap(v) ? v : {};
}

/** The name the repositories use for the same reader. */
export const _m = _map;

/** A JSON boolean, or the field's default for anything else. */
export function _bool(v: Json, fallback = false): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** Absent or null is an empty list; any other non-array is a decoding failure. */
export function _list<T>(v: Json, decode: (element: Json) => T, what = 'lista'): T[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new DecodeError(`${what} no es una lista`);
  return v.map(decode);
}

/** A list of records: each element read with `_map` first, so a non-object gives a record of defaults. */
export function _records<T>(v: Json, fromJson: (json: JsonMap) => T, what?: string): T[] {
  return _list(v, (element) => fromJson(_map(element)), what);
}

export function _texts(v: Json, what?: string): string[] {
  return _list(v, (element) => _str(element), what);
}

/** A nested record that is none when the key is null or absent. */
export function _opt<T>(v: Json, fromJson: (json: JsonMap) => T): T | null {
  return v === null || v === undefined ? null : fromJson(_map(v));
}

/** A payload that must be an object. */
export function _object(v: Json, what = 'respuesta'): JsonMap {
  if (!isJsonMap(v)) throw new DecodeError(`${what} no es un objeto`);
  return v;
}

/** A payload that must be an array. */
export function _array(v: Json, what = 'respuesta'): Json[] {
  if (!Array.isArray(v)) throw new DecodeError(`${what} no es una lista`);
  return v;
}

/** A count sent as a number: truncated, 0 when absent or null, and a decoding failure for any other type. */
export function _count(v: Json, what: string): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new DecodeError(`${what} no es un numero`);
  return Math.trunc(v) || 0;
}

/** A list the client does not keep: only its shape is checked. */
export function _checkList(v: Json, what: string): void {
  _list(v, () => null, what);
}
