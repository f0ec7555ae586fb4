import { useEffect, useRef, useState, type RefObject } from 'react';
import { whenIdle } from '../../core/idle';
import { useMapKit, type LatLng, type MapCamera } from './index';
import styles from './route_preview.module.css';
import { colors } from '../../core/theme';

export interface RoutePreviewMapProps {
  originLat: number;
  originLng: number;
  destinationLat: number;
  destinationLng: number;
  /** In logical pixels. */
  height: number;
}

/** The zoom that shows a route whose latitude and longitude spans add up to `span` degrees. */
export function previewZoom(span: number): number {
  if (span > 4) return 6;
  if (span > 2) return 7;
  if (span > 1) return 8;
  if (span > 0.4) return 9;
  return 11;
}

/**
 * True once `box` has come near the screen and the page has been idle since: Leaflet's first load
 * and a map's start are long tasks, kept out of the frame that shows the page.
 */
function useNearAndIdle(box: RefObject<HTMLElement | null>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (ready || !element) return;
    let cancelIdle = () => {};
    // Its first answer comes with the page's first paint.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        cancelIdle = whenIdle(() => setReady(true));
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelIdle();
    };
  }, [box, ready]);
  return ready;
}

/**
 * A small still map of a straight route from one point to another. Until it is drawn (after the
 * page, once near the screen) its box of the same size stands in, so nothing moves.
 */
export function RoutePreviewMap({
  originLat,
  originLng,
  destinationLat,
  destinationLng,
  height,
}: RoutePreviewMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const kit = useMapKit(useNearAndIdle(box));
  const origin: LatLng = [originLat, originLng];
  const destination: LatLng = [destinationLat, destinationLng];
  const center: LatLng = [(originLat + destinationLat) / 2, (originLng + destinationLng) / 2];
  const zoom = previewZoom(Math.abs(originLat - destinationLat) + Math.abs(originLng - destinationLng));
  const camera = useRef<MapCamera>(null);
  // The map takes its first view once; a changed end (another city or meeting point) moves it.
  useEffect(() => {
    camera.current?.moveTo([(originLat + destinationLat) / 2, (originLng + destinationLng) / 2], zoom);
  }, [originLat, originLng, destinationLat, destinationLng, zoom]);
  return (
    <div ref={box} className={styles.preview} style={{ height }} aria-label="Mapa de la ruta" role="img">
      {kit && (
        <kit.TileMap center={center} zoom={zoom} camera={camera}>
          <kit.MapLine points={[origin, destination]} />
          <kit.ViewMarker position={origin} size={26}>
            <kit.EndDot color={colors.blue} />
          </kit.ViewMarker>
          <kit.ViewMarker position={destination} size={26}>
            <kit.EndDot color={colors.lime} />
          </kit.ViewMarker>
        </kit.TileMap>
      )}
    </div>
  );
}
