/*
 * Checks that the platform answer comes from the page's `Capacitor` global, read on each call, and
 * is false when the object or its method is absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

const page = globalThis as { Capacitor?: unknown };

afterEach(() => delete page.Capacitor);

describe('inside the phone apps or not', () => {
  it.each([
    ['a browser without Capacitor', undefined, false],
    ["the phone apps' bridge", { isNativePlatform: () => true }, true],
    ["Capacitor's own web stand-in", { isNativePlatform: () => false }, false],
    ['an object without the question', {}, false],
  ])('%s', (_, capacitor, native) => {
    page.Capacitor = capacitor;
    expect(isNativePlatform()).toBe(native);
  });
});
