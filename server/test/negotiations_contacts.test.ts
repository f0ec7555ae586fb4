/*
 * Follows contact details through a negotiation: hidden in offers, chat and notifications while it
 * is open, and left as written once a deal exists. The first test walks one conversation from the
 * opening offer past the accept, so its steps depend on their order. The second shows that
 * ordinary numbers set off neither the masking nor the note.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { messages, notifications } from '../src/db/schema/index';
import { testApp, type TestApp } from './helpers';
import type { TestUser } from './fixtures/users';
import { get, negotiate, people, post } from './fixtures/deals';

let t: TestApp;
let driver: TestUser;
let client: TestUser;

beforeAll(async () => {
  t = await testApp();
  [driver, client] = await people(t.app);
});
afterAll(() => t.close());

/**
 * Must match the server's text exactly, since the tests find and count the note by its body.
 */
const note = 'Por tu seguridad, los datos de contacto se comparten al cerrar el trato.';
/**
 * Reads the chat as the driver, who is a party to every negotiation here.
 */
const chatOf = async (id: string) =>
  (await get(t.app, driver, `/api/negotiations/${id}/messages`)).json().data as Array<{
    kind: string;
    body: string;
  }>;

describe('contact details before and after the deal', () => {
  it('stores and relays them hidden until the deal, with one note per negotiation, and in the clear after', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client, {
      message: 'Te pago $9, llamame al 0412-123.45.67',
    });
    const url = `/api/negotiations/${negotiationId}/messages`;
    const detail = (await get(t.app, driver, `/api/negotiations/${negotiationId}`)).json().data;
    // Only the phone number is replaced, although it is written with mixed separators. The price
    // of $9 in the same sentence stays.
    expect(detail.lastOffer.message).toBe('Te pago $9, llamame al [dato oculto]');

    const sent = await post(t.app, client, url, { body: 'O escribe a bruno@mail.com el 12/03' });
    // The address goes but the date 12/03 stays, so digits with a slash are not taken for a phone
    // number.
    expect(sent.json().data.body).toBe('O escribe a [dato oculto] el 12/03');
    const counter = await post(t.app, driver, `/api/negotiations/${negotiationId}/offers`, {
      amount: 10,
      message: 'Mejor por wa.me/584141112233',
    });
    expect(counter.json().data.message).toBe('Mejor por [dato oculto]');
    expect((await post(t.app, client, url, { body: 'Dale, salgo a las 7' })).json().data.body).toBe(
      'Dale, salgo a las 7',
    );
    const [told] = await t.app.ctx.db
      .select()
      .from(notifications)
      .where(and(eq(notifications.userId, driver.id), eq(notifications.type, 'message')));
    // The notification repeats the message text, so it has to be masked as well or it would give
    // away what the chat hides.
    expect(told?.body).toBe('O escribe a [dato oculto] el 12/03');

    const before = await chatOf(negotiationId);
    // The note follows the first message in which something was hidden. Two later messages are
    // masked too but add no second note.
    expect(before.map((m) => [m.kind, m.body])).toEqual([
      ['text', 'Te pago $9, llamame al [dato oculto]'],
      ['system', note],
      ['text', 'O escribe a [dato oculto] el 12/03'],
      ['text', 'Mejor por [dato oculto]'],
      ['text', 'Dale, salgo a las 7'],
    ]);
    const stored = await t.app.ctx.db
      .select()
      .from(messages)
      .where(eq(messages.negotiationId, negotiationId));
    // Searches the raw rows, which shows that masking happens before storing and not just when the
    // chat is read.
    expect(JSON.stringify(stored)).not.toMatch(/0412|bruno@|wa\.me/);

    // The client accepts the driver's counter-offer: a deal, and the chat goes on unmasked.
    const accepted = await post(t.app, client, `/api/negotiations/${negotiationId}/accept`, {
      paymentMethod: 'cash',
    });
    expect(accepted.statusCode).toBe(201);
    // The same number that was hidden in the opening offer now passes unchanged.
    const after = await post(t.app, client, url, { body: 'Mi numero es 0412-123.45.67' });
    expect(after.statusCode).toBe(201);
    expect(after.json().data.body).toBe('Mi numero es 0412-123.45.67');
    // The message sent after the deal adds no further note.
    expect((await chatOf(negotiationId)).filter((m) => m.body === note)).toHaveLength(1);
  });

  it('adds no note to a chat where nothing was hidden', async () => {
    const { negotiationId } = await negotiate(t.app, driver, client, { message: 'Son 2 puestos a $9' });
    await post(t.app, driver, `/api/negotiations/${negotiationId}/messages`, { body: 'Placa AB123CD' });
    // Seat counts, prices and a plate such as AB123CD contain digits but are not contact details.
    // Two text entries and no system one show that nothing was hidden.
    expect((await chatOf(negotiationId)).map((m) => m.kind)).toEqual(['text', 'text']);
  });
});
