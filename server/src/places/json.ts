/*
 * Picks the meeting point fields that clients receive; a column added later stays out until
 * listed.
 */
import type { meetingPoints } from '../db/schema/index';

export function meetingPointJson(point: typeof meetingPoints.$inferSelect) {
  return {
    id: point.id,
    cityId: point.cityId,
    name: point.name,
    address: point.address,
    kind: point.kind,
    lat: point.lat,
    lng: point.lng,
  };
}
