/*
 * Reports a person through the API, then checks the stored rows, the refusals and what the
 * reported person can read afterwards. Three accounts share one app: two of them report the third,
 * and one of those two also sends the refused reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { userReports } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { get, people, post } from './fixtures/deals';

let t: TestApp;
let reporter: TestUser;
let reported: TestUser;
let other: TestUser;

beforeAll(async () => {
  t = await testApp();
  [reporter, reported, other] = await people(t.app);
});
afterAll(() => t.close());

/**
 * Reads the table itself, because the reply says only that the report was taken.
 */
const reportsAbout = (id: string) =>
  t.app.ctx.db.select().from(userReports).where(eq(userReports.subjectId, id));

describe('reporting a person', () => {
  it('keeps one report per reporter and person, and shows the reported one nothing of it', async () => {
    const url = `/api/users/${reported.id}/report`;
    const first = await post(t.app, reporter, url, {
      reason: 'Pide pagos por fuera de la app',
      details: null,
    });
    expect(first.json()).toEqual({ ok: true, data: { reported: true } });
    // The same reporter again, about the same person: the first reason stays, and no second row
    // appears.
    await post(t.app, reporter, url, { reason: 'Comportamiento ofensivo' });
    await post(t.app, other, url, { reason: 'Intento de estafa', details: 'Me pidio adelantar el pago' });
    const stored = await reportsAbout(reported.id);
    // Both sides are sorted because the query asks for no order.
    expect(stored.map((r) => [r.reporterId, r.reason]).sort()).toEqual(
      [
        [reporter.id, 'Pide pagos por fuera de la app'],
        [other.id, 'Intento de estafa'],
      ].sort(),
    );
    const seen = [
      await get(t.app, reported, `/api/users/${reported.id}`),
      await get(t.app, reported, '/api/auth/me'),
      await get(t.app, reported, '/api/notifications'),
      await get(t.app, reported, '/api/users/me/stats'),
    ];
    // Searches the raw body, so a trace is found under whatever key it sits, be it a field name or
    // the words of a stored reason.
    for (const res of seen) expect(res.body).not.toMatch(/report|estafa|pagos por fuera/i);
  });

  // The ids are functions because the table is built before beforeAll runs. Reading reported.id
  // directly at that point would throw.
  it.each<[string, () => string, object, number, string]>([
    ['no reason', () => reported.id, {}, 400, 'Elige un motivo'],
    ['a blank reason', () => reported.id, { reason: '  ' }, 400, 'Elige un motivo'],
    ['oneself', () => other.id, { reason: 'Otro motivo' }, 400, 'No puedes reportarte a ti mismo'],
    ['someone unknown', () => 'usr_nadie', { reason: 'Otro motivo' }, 404, 'Usuario no encontrado'],
  ])('refuses a report with %s', async (_case, id, body, status, message) => {
    const res = await post(t.app, other, `/api/users/${id()}/report`, body);
    expect([res.statusCode, res.json().error.message]).toEqual([status, message]);
  });
});
