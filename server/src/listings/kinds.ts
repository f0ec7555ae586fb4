export const listingKinds = ['ride_trip', 'ride_request', 'freight_trip', 'freight_request'] as const;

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
