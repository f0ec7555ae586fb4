/*
 * Sends the same message or deal step several times through the HTTP routes, then reads the
 * messages, notifications and deal events tables to see what the requests left behind. One app and
 * one pair of users serve the whole file, while tests open their own negotiation or deal. Rows of
 * a negotiation or deal therefore never mix between tests, but notifications pile up per user, so
 * they are counted as a difference or narrowed by their text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { dealEvents, messages, notifications } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { get, makeDeal, negotiate, people, post, setStatus } from './fixtures/deals';

// A phone that lost an answer sends again with the id it made: the server must store and do it once.

let t: TestApp;
let driver: TestUser;
let client: TestUser;

beforeAll(async () => {
  t = await testApp();
  [driver, client] = await people(t.app);
});
afterAll(() => t.close());

const messagesOf = (negotiationId: string) =>
  t.app.ctx.db.select().from(messages).where(eq(messages.negotiationId, negotiationId));
/**
 * Selects by user and type only, not by negotiation or deal, so notices from earlier tests are in
 * the result too.
 */
const noticesOf = (user: TestUser, type: string) =>
  t.app.ctx.db
    .select()
    .from(notifications)
    .where(and(eq(notifications.userId, user.id), eq(notifications.type, type)));

describe('a chat message with a client id', () => {
  it('is stored once however often it comes, and the other side is told once', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/messages`;
    // Taken after the negotiation is open, so notices from opening it are already counted and only
    // the two sends below can raise the number.
    const before = (await noticesOf(driver, 'message')).length;
    const first = await post(t.app, client, url, { body: 'Voy saliendo', clientId: 'out_aaaaaaaa' });
    const again = await post(t.app, client, url, { body: 'Voy saliendo', clientId: 'out_aaaaaaaa' });
    // The status tells the two apart: 201 for the send that stored the message, 200 for the
    // repeat.
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    // The repeat carries the same data as the first answer, so a sender that never saw the first
    // one loses nothing.
    expect(again.json().data).toEqual(first.json().data);
    const texts = (await messagesOf(negotiationId)).filter(
      (m) => m.kind === 'text' && m.senderId === client.id,
    );
    expect(texts.map((m) => m.body)).toEqual(['Voy saliendo']);
    expect((await noticesOf(driver, 'message')).length).toBe(before + 1);
  });

  it('is stored once when two sends of it arrive together', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/messages`;
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(t.app, client, url, { body: 'Hola', clientId: 'out_bbbbbbbb' })),
    );
    // Which of the three wins the race is open, so the codes are sorted before comparing. One
    // insert must win; the other two must find its row instead of failing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().data.id)).size).toBe(1);
    expect((await messagesOf(negotiationId)).filter((m) => m.body === 'Hola')).toHaveLength(1);
  });

  it('belongs to its sender: the other side may use the same id, and a message without one is always new', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const url = `/api/negotiations/${negotiationId}/messages`;
    // Two senders share one id here and two sends have none, so all four must be stored. A key on
    // the id alone would swallow 'Dos'.
    await post(t.app, client, url, { body: 'Uno', clientId: 'out_cccccccc' });
    await post(t.app, driver, url, { body: 'Dos', clientId: 'out_cccccccc' });
    await post(t.app, driver, url, { body: 'Tres' });
    await post(t.app, driver, url, { body: 'Tres' });
    const bodies = (await messagesOf(negotiationId)).filter((m) => m.kind === 'text').map((m) => m.body);
    expect(bodies.sort()).toEqual(['Dos', 'Tres', 'Tres', 'Uno']);
  });

  // Each id breaks the rule in its own way: five characters, blanks inside, 65 characters. The
  // 12-character ids used above pass.
  it.each(['corto', 'con espacios dentro', 'x'.repeat(65)])('refuses the id %j', async (clientId) => {
    const { negotiationId } = await negotiate(t.app, driver, client);
    const res = await post(t.app, client, `/api/negotiations/${negotiationId}/messages`, {
      body: 'Hola',
      clientId,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('El identificador del envio no es valido');
  });
});

describe('a deal step with a client id', () => {
  it('is taken once: sent again it answers with the deal and writes no second history line', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    const step = { status: 'on_the_way', clientId: 'stp_aaaaaaaa' };
    // Both steps are in flight at once and both must get 200. Without the id the second would be a
    // move from on_the_way to on_the_way, which the next test shows is a 409.
    const answers = await Promise.all([
      setStatus(t.app, driver, dealId, step),
      setStatus(t.app, driver, dealId, step),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers.map((a) => a.json().data.status)).toEqual(['on_the_way', 'on_the_way']);
    const events = await t.app.ctx.db.select().from(dealEvents).where(eq(dealEvents.dealId, dealId));
    // The 'confirmed' line comes from making the deal, so the two sends added just one.
    expect(events.map((e) => e.status)).toEqual(['confirmed', 'on_the_way']);
    // Narrowed by text but not by deal, so this holds only while no earlier test here has sent
    // this client's driver on the way.
    expect(
      (await noticesOf(client, 'deal_status')).filter((n) => n.body === 'El conductor va en camino'),
    ).toHaveLength(1);
  });

  it('a later step with another id still goes, and a step without an id keeps the usual refusal', async () => {
    const { dealId } = await makeDeal(t.app, driver, client);
    await setStatus(t.app, driver, dealId, { status: 'on_the_way', clientId: 'stp_bbbbbbbb' });
    const repeated = await setStatus(t.app, driver, dealId, { status: 'on_the_way' });
    expect(repeated.statusCode).toBe(409);
    // Read as the client, because the driver is shown only a masked code and needs the real one to
    // start the trip.
    const code = (await get(t.app, client, `/api/deals/${dealId}`)).json().data.code;
    const next = await setStatus(t.app, driver, dealId, {
      status: 'in_progress',
      code,
      clientId: 'stp_cccccccc',
    });
    expect(next.json().data.status).toBe('in_progress');
  });
});
