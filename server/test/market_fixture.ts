import type { FastifyInstance } from 'fastify';
import { seedCatalogue } from '../src/seed/market';
import { seedPlaces } from '../src/seed/places';
import { testApp, type TestApp } from './helpers';
import type { Config } from '../src/config';

/** A server with the places and the shop's catalogue, and nobody in it yet. */
export function shopApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  return testApp(overrides, {
    seed: (ctx) =>
      ctx.db.transaction(async (tx) => {
        await seedPlaces(tx);
        await seedCatalogue(tx);
      }),
  });
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the answers field by field
  body: { ok: boolean; data?: any; meta?: { hasMore: boolean; total: number }; error?: { message: string } };
}

/** Calls the shop as a user (or as nobody). */
export function shopClient(app: FastifyInstance, auth: Record<string, string> = {}) {
  return async (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: unknown,
  ): Promise<Answer> => {
    const res = await app.inject({
      method,
      url: `/api/marketplace${url}`,
      headers: auth,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };
}

export type ShopClient = ReturnType<typeof shopClient>;

/** A valid delivery address in Caracas, with any field changed. */
export const addressFields = (changes: Record<string, unknown> = {}) => ({
  label: 'Casa',
  fullName: 'Lucia Pereira',
  phone: '0412 100 0005',
  cityId: 'cty_caracas',
  line1: 'Av. Francisco de Miranda, Torre B',
  isDefault: true,
  ...changes,
});
