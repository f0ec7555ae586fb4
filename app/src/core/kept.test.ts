/*
 * Checks that a load falls back on the last answer when the network fails, and for no other
 * failure. The cases drive `keptLoad` with scripted fetches over an in-memory store, so a good
 * load has to come first to fill the key that a failing one then reads. A user must be open before
 * that, since `save` drops answers while there is none.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkFailure } from './api';
import { KeptAnswers, keptLoad, keptSince } from './kept';
import { memoryStore } from '../platform/storage';

const offline = () => Promise.reject(new NetworkFailure('No hay conexion'));
const refused = () => Promise.reject(new ApiException('No encontramos el acuerdo', 'not_found'));
/**
 * Copies the JSON into a new object at every call: age marks hang on object identity, so marking a
 * stale value leaves `fresh` unmarked.
 */
const decode = (json: unknown) => ({ ...(json as object) });

describe('keptLoad', () => {
  it('stands in with the last answer when the network fails, marked with its age; a good load replaces it', async () => {
    const kept = new KeptAnswers(memoryStore());
    await kept.open('usr_1');
    const fresh = await keptLoad('deal:1', async () => ({ code: 'MRZ-AAAAA' }), decode, kept);
    expect(keptSince(fresh)).toBeUndefined();

    const stale = await keptLoad('deal:1', offline, decode, kept);
    expect(stale).toEqual({ code: 'MRZ-AAAAA' });
    expect(keptSince(stale)).toBeInstanceOf(Date);
    // A screen that puts two answers together is as old as the oldest.
    expect(keptSince({ deal: stale, other: fresh })).toEqual(keptSince(stale));

    await keptLoad('deal:1', async () => ({ code: 'MRZ-BBBBB' }), decode, kept);
    expect(await keptLoad('deal:1', offline, decode, kept)).toEqual({ code: 'MRZ-BBBBB' });
  });

  it('lets a refusal through, and a network failure with nothing kept', async () => {
    const kept = new KeptAnswers(memoryStore());
    await kept.open('usr_1');
    await keptLoad('deal:1', async () => ({ code: 'MRZ-AAAAA' }), decode, kept);
    // `deal:1` does have a kept answer here, yet the server's refusal must win over it.
    await expect(keptLoad('deal:1', refused, decode, kept)).rejects.toThrow('No encontramos el acuerdo');
    await expect(keptLoad('deal:2', offline, decode, kept)).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('keeps answers on the device per user, and shows none of them to the next user after a sign-out', async () => {
    const store = memoryStore();
    const first = new KeptAnswers(store);
    await first.open('usr_1');
    await keptLoad('deals:active', async () => ({ items: ['d1'] }), decode, first);

    // A second instance on the same store starts with an empty map of its own, so this answer can
    // only come from the device.
    const restarted = new KeptAnswers(store);
    await restarted.open('usr_1');
    expect(await keptLoad('deals:active', offline, decode, restarted)).toEqual({ items: ['d1'] });

    await restarted.forget();
    expect(await store.get('morzi.kept.usr_1')).toBeNull();
    await restarted.open('usr_2');
    await expect(keptLoad('deals:active', offline, decode, restarted)).rejects.toBeInstanceOf(NetworkFailure);
  });
});
