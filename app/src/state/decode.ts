import type { Page } from '../core/api';
import { _array, _m, _records, type Json, type JsonMap } from '../models/readers';

/** A payload that must be an array, as a list of records. */
export function listOf<T>(payload: Json, fromJson: (json: JsonMap) => T): T[] {
  return _records(_array(payload), fromJson);
}

/** The items of a page decoded as records. */
export function pageOf<T>(page: Page<Json>, fromJson: (json: JsonMap) => T): Page<T> {
  return { ...page, items: page.items.map((item) => fromJson(_m(item))) };
}

/** A payload object decoded as one record. */
export function recordOf<T>(payload: Json, fromJson: (json: JsonMap) => T): T {
  return fromJson(_m(payload));
}
