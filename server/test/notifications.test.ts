/*
 * Checks a user's notifications over HTTP: listing them, marking them read, and the unread count
 * that the stats route reports alongside. Notifications are written directly through
 * createNotification, then read back as their owner. Ana and Beto are shared, and the tests on Ana
 * run in order: the first needs her two still unread, the second reads them. Tests that need a
 * clean count create their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNotification } from '../src/notifications/notify';
import { testApp, type TestApp } from './helpers';
import { createUser, type TestUser } from './fixtures/users';

let t: TestApp;
let ana: TestUser;
let beto: TestUser;

const notify = async (userId: string, title: string) => {
  await createNotification(t.app.ctx, t.app.ctx.db, {
    userId,
    type: 'offer_received',
    title,
    body: 'Te ofrecieron $10',
    data: { negotiationId: 'neg_1' },
  });
};

beforeAll(async () => {
  t = await testApp();
  ana = await createUser(t.app);
  beto = await createUser(t.app);
  // Awaited one by one, because the newest-first order expected later depends on Segunda being
  // created after Primera.
  await notify(ana.id, 'Primera');
  await notify(ana.id, 'Segunda');
  await notify(beto.id, 'De Beto');
});
afterAll(() => t.close());

const list = (user: TestUser) => t.app.inject({ url: '/api/users/me/notifications', headers: user.auth });
/**
 * The empty default payload marks everything the caller has; an upTo id sets where to stop.
 */
const markRead = (user: TestUser, payload: object = {}) =>
  t.app.inject({ method: 'POST', url: '/api/users/me/notifications/read', headers: user.auth, payload });
const stats = async (user: TestUser) =>
  (await t.app.inject({ url: '/api/users/me/stats', headers: user.auth })).json().data;

describe('notifications', () => {
  it("lists the caller's own notifications, newest first, with the unread count and no meta", async () => {
    const res = await list(ana);
    const body = res.json();
    expect(body).not.toHaveProperty('meta');
    expect(body.data.unread).toBe(2);
    expect(body.data.items.map((n: { title: string }) => n.title)).toEqual(['Segunda', 'Primera']);
    expect(body.data.items[0]).toMatchObject({
      type: 'offer_received',
      data: { negotiationId: 'neg_1' },
      readAt: null,
    });
    expect((await stats(ana)).unreadNotifications).toBe(2);
  });

  it('marks all of the caller’s notifications read, and nobody else’s', async () => {
    expect((await markRead(ana)).json().data).toEqual({ marked: 2, unread: 0 });
    const after = (await list(ana)).json().data;
    expect(after.unread).toBe(0);
    expect(after.items.every((n: { readAt: string | null }) => n.readAt !== null)).toBe(true);
    expect((await stats(ana)).unreadNotifications).toBe(0);
    expect((await list(beto)).json().data).toMatchObject({ unread: 1, items: [{ title: 'De Beto' }] });
    // A repeated call finds nothing left unread, so it reports 0 marked instead of 2 again.
    expect((await markRead(ana)).json().data).toEqual({ marked: 0, unread: 0 });
  });

  it('marks only those up to the newest one seen, so a later one stays unread', async () => {
    const carla = await createUser(t.app);
    for (const title of ['Uno', 'Dos', 'Tres']) await notify(carla.id, title);
    // Fetched before the fourth notification exists, so seen[0] is Tres. Marking up to it reads
    // Tres, Dos and Uno, which gives 3 marked and leaves 1 unread.
    const seen = (await list(carla)).json().data.items;
    await notify(carla.id, 'Llego despues');

    expect((await markRead(carla, { upTo: seen[0].id })).json().data).toEqual({ marked: 3, unread: 1 });
    const after = (await list(carla)).json().data;
    expect(after.unread).toBe(1);
    expect(
      after.items.map((n: { title: string; readAt: string | null }) => [n.title, n.readAt === null]),
    ).toEqual([
      ['Llego despues', true],
      ['Tres', false],
      ['Dos', false],
      ['Uno', false],
    ]);
    expect((await stats(carla)).unreadNotifications).toBe(1);
  });

  // The ids are given as functions because this table is built while the tests are collected,
  // before beforeAll has created Beto and his notification.
  it.each([
    ["someone else's notification", async () => (await list(beto)).json().data.items[0].id],
    ['an unknown id', async () => 'ntf_nobody'],
  ])('marks nothing when the newest one seen is %s', async (_case, id) => {
    const dario = await createUser(t.app);
    await notify(dario.id, 'Sin leer');
    // Dario's own notification must stay unread in both cases: an id that is not his neither marks
    // it nor raises an error.
    expect((await markRead(dario, { upTo: await id() })).json().data).toEqual({ marked: 0, unread: 1 });
  });

  it('refuses an upTo that is not an id', async () => {
    const res = await markRead(ana, { upTo: 42 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: { code: 'validation' } });
  });
});
