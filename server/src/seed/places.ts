/*
 * Writes the nested list of states, cities and meeting points into three tables, from parent to
 * child, so that the rows a child refers to are already there. Ids are computed from keys, so
 * nothing has to be read back between inserts.
 */
import type { Tx } from '../db/client';
import { cities, meetingPoints, states } from '../db/schema/index';
import { searchable } from '../db/text';
import { cityId, pointId, stateId, venezuela } from './places_data';

export async function seedPlaces(tx: Tx) {
  await tx.insert(states).values(venezuela.map((s) => ({ id: stateId(s.key), name: s.name })));
  // Pairs each city with its state, since a city entry does not name its state itself.
  const all = venezuela.flatMap((s) => s.cities.map((c) => ({ state: s, city: c })));
  await tx.insert(cities).values(
    all.map(({ state, city }) => ({
      id: cityId(city.key),
      stateId: stateId(state.key),
      name: city.name,
      searchName: searchable(city.name),
      lat: city.lat,
      lng: city.lng,
      isHub: city.hub ?? false,
    })),
  );
  // The index restarts at 0 for each city, so ids count per city; a city without points adds no
  // rows.
  const points = all.flatMap(({ city }) =>
    (city.points ?? []).map((p, i) => ({
      id: pointId(city.key, i),
      cityId: cityId(city.key),
      name: p.name,
      address: p.address ?? null,
      kind: p.kind,
      lat: p.lat,
      lng: p.lng,
    })),
  );
  await tx.insert(meetingPoints).values(points);
}
