import type { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn, registerWithoutCity, type Demo } from './search_support';

// Shared steps of the shop tests: a new shopper of their own, so carts and orders never mix.

export interface Shopper {
  account: Demo;
  /** Calls the shop's API as the shopper and gives the answer's data. */
  call: (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, data?: unknown) => Promise<unknown>;
}

export async function newShopper(
  page: Page,
  request: APIRequestContext,
  name = 'Compradora',
): Promise<Shopper> {
  const account = await registerWithoutCity(request, name);
  const call: Shopper['call'] = async (method, path, data) => {
    const answer = await request.fetch(`/api/marketplace${path}`, {
      method,
      headers: { Authorization: `Bearer ${account.accessToken}` },
      ...(data === undefined ? {} : { data }),
    });
    return ((await answer.json()) as { data: unknown }).data;
  };
  await openSignedIn(page, request, undefined, account);
  return { account, call };
}

interface CartAnswer {
  items: { qty: number; product: { id: string } }[];
  totalCents: number;
}

/** The cart as the server holds it: product id and quantity per line. */
export async function serverCart(shopper: Shopper): Promise<[string, number][]> {
  const cart = (await shopper.call('GET', '/cart')) as CartAnswer;
  return cart.items.map((l) => [l.product.id, l.qty]);
}

export async function orderCount(shopper: Shopper): Promise<number> {
  return ((await shopper.call('GET', '/orders?status=all')) as unknown[]).length;
}

/** Saves an address through the API, as the checkout sheet would. */
export async function addAddress(shopper: Shopper, label: string, isDefault = true): Promise<void> {
  await shopper.call('POST', '/addresses', {
    label,
    fullName: 'Ana Compradora',
    phone: '0412 555 1234',
    cityId: 'cty_caracas',
    line1: 'Av. Urdaneta, Torre Sur, piso 3',
    isDefault,
  });
}

/** "$12.34" as the app writes exact amounts. */
export const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
