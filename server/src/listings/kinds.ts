// The one list of each: the database columns, the request checks and the code's types all come from these.
export const listingKinds = ['ride_trip', 'ride_request', 'freight_trip', 'freight_request'] as const;
export type ListingKind = (typeof listingKinds)[number];

/** open: can be taken; matched: full (or a request served); cancelled: withdrawn by its author. */
export const listingStatuses = ['open', 'matched', 'cancelled', 'completed'] as const;
export type ListingStatus = (typeof listingStatuses)[number];

export const kindGroups = {
  ride: ['ride_trip', 'ride_request'],
  freight: ['freight_trip', 'freight_request'],
} as const;

export const listingSorts = ['departure', 'price_asc', 'price_desc', 'rating', 'recent', 'distance'] as const;

export const luggageChoices = ['none', 'small', 'medium', 'large'] as const;

export const itemCategories = [
  'electrodomestico',
  'mueble',
  'electronica',
  'documentos',
  'ropa',
  'alimentos',
  'repuestos',
  'mudanza',
  'otro',
] as const;
