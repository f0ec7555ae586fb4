import type { listings } from '../db/schema/index';

/** Money as the phones write it: "$15", "$15.50", "Bs. 25". */
export function moneyText(cents: number, currency = 'USD'): string {
  const symbol = currency === 'USD' ? '$' : currency === 'VES' ? 'Bs. ' : `${currency} `;
  const units = cents / 100;
  return symbol + (Number.isInteger(units) ? String(units) : units.toFixed(2));
}

/** How a listing is named in a notification: its item, or its route. */
export function listingName(listing: typeof listings.$inferSelect): string {
  if (listing.itemTitle && listing.kind.startsWith('freight')) return listing.itemTitle;
  return `${listing.originLabel} a ${listing.destinationLabel}`;
}

export function shorten(text: string, max = 140): string {
  return text.length <= max ? text : `${text.slice(0, max - 3)}...`;
}
