import { useEffect, useState } from 'react';

// Maps load on first use, in their own chunk, so Leaflet never weighs on start-up.

export type MapKit = typeof import('./map_kit');
export type { LatLng, MapCamera, MapCorner } from './map_kit';

let kit: MapKit | undefined;
let pending: Promise<MapKit> | undefined;

export function loadMapKit(): Promise<MapKit> {
  pending ??= import('./map_kit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      // A chunk that failed to arrive (offline) is asked for again next time.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The map pieces once they have loaded; undefined until then (and while offline), or while `wanted` is false. */
export function useMapKit(wanted = true): MapKit | undefined {
  const [loaded, setLoaded] = useState(kit);
  useEffect(() => {
    if (loaded || !wanted) return;
    let live = true;
    loadMapKit().then(
      (k) => live && setLoaded(k),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted]);
  return wanted ? loaded : undefined;
}
