import { useEffect, useRef } from 'react';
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

/** A small still map of a straight route from one point to another. */
export function RoutePreviewMap({
  originLat,
  originLng,
  destinationLat,
  destinationLng,
  height,
}: RoutePreviewMapProps) {
  const kit = useMapKit();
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
    <div className={styles.preview} style={{ height }} aria-label="Mapa de la ruta" role="img">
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
