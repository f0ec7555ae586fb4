const earthRadiusKm = 6371;
// Roads are longer than the straight line and intercity averages are slow; both tuned to Venezuelan routes.
const roadFactor = 1.25;
const averageKmh = 65;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineKmWith(lat1, lng1, latitudeCosine(lat1), lat2, lng2, latitudeCosine(lat2));
}

/** The cosine of a latitude as the distance works it out, to keep with a point that is measured often. */
export const latitudeCosine = (lat: number) => Math.cos(rad(lat));

/**
 * The same distance, to the last bit, from the latitudes' cosines worked out beforehand: a search
 * measuring thousands of listings from one point spent most of its time on the cosines.
 */
export function haversineKmWith(
  lat1: number,
  lng1: number,
  cosLat1: number,
  lat2: number,
  lng2: number,
  cosLat2: number,
): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + cosLat1 * cosLat2 * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

// Cheap bounds on the distance, for a search that measures thousands of points and needs the exact figure
// for few of them. Each is widened by a few parts in a billion, so rounding never puts the distance itself
// outside them.

/** No shorter than the gap in latitude. */
export const distanceAtLeastKm = (lat1: number, lat2: number) =>
  earthRadiusKm * Math.abs(rad(lat2 - lat1)) * (1 - 1e-9) - 1e-9;

/** No longer than along the meridian and then along the second point's parallel. */
export const distanceAtMostKm = (lat1: number, lng1: number, lat2: number, lng2: number, cosLat2: number) =>
  earthRadiusKm * (Math.abs(rad(lat2 - lat1)) + cosLat2 * Math.abs(rad(lng2 - lng1))) * (1 + 1e-9) + 1e-9;

/** Road distance and driving time estimated from two points. */
export function routeEstimate(from: { lat: number; lng: number }, to: { lat: number; lng: number }) {
  const distanceKm = Math.round(haversineKm(from.lat, from.lng, to.lat, to.lng) * roadFactor * 10) / 10;
  return { distanceKm, durationMin: Math.max(5, Math.round((distanceKm / averageKmh) * 60)) };
}

/** Degrees of latitude and longitude that hold a circle of radiusKm around a latitude (a cheap prefilter). */
export function boundingBox(lat: number, lng: number, radiusKm: number) {
  const dLat = radiusKm / 111.2;
  const dLng = radiusKm / (111.2 * Math.max(0.01, Math.cos(rad(lat))));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}
