/*
 * Presents a bottom sheet in which the user picks one meeting point of a city and confirms it with
 * a button. The sheet loads the points once it mounts and owns both the selection and the choice
 * between list and map. List and map hold no selection of their own: they receive it and report
 * taps upwards, so switching views keeps it. Confirming hands the point to the sheet's close
 * function, which settles the promise the caller is waiting on.
 */
import { useEffect, useState, type ComponentType } from 'react';
import {
  MdCheck,
  MdDirectionsBus,
  MdFlight,
  MdLocalGasStation,
  MdLocationOff,
  MdMap,
  MdPark,
  MdPlace,
  MdStorefront,
  MdToll,
  MdViewList,
} from 'react-icons/md';
import { Fmt } from '../../core/format';
import { useLoad } from '../../core/use_load';
import type { City } from '../../models/account';
import type { MeetingPoint } from '../../models/listings';
import { PlacesRepo } from '../../state/places_repo';
import { BottomBar } from '../../widgets/common/bars';
import { Button, IconButton } from '../../widgets/common/button';
import { showSheet, type SheetClose } from '../../widgets/common/sheet';
import sheet from '../../widgets/common/sheet.module.css';
import { EmptyView, LoadingView } from '../../widgets/common/views';
import { useMapKit, type LatLng, type MapKit } from '../../widgets/map';
import styles from './meeting_point_sheet.module.css';
import tiles from '../../widgets/common/views.module.css';

/**
 * The keys are the kind strings carried by the points. The Record type suggests that any string
 * has an icon, so lookups should go through _iconFor, which handles the ones that do not.
 */
const kindIcons: Record<string, ComponentType> = {
  terminal: MdDirectionsBus,
  mall: MdStorefront,
  plaza: MdPark,
  gas_station: MdLocalGasStation,
  toll: MdToll,
  airport: MdFlight,
};

/**
 * An unknown kind gets the general place icon instead of undefined, which React could not render.
 * Rows and markers both use it, so a point looks the same in either view.
 */
function _iconFor(kind: string): ComponentType {
  return kindIcons[kind] ?? MdPlace;
}

/** Lets the user choose one of a city's meeting points, from a list or on a map. */
export function pickMeetingPoint(city: City, title: string): Promise<MeetingPoint | undefined> {
  // The promise settles with the point given to close, or with undefined when the sheet is
  // dismissed, even if a point was selected by then.
  return showSheet<MeetingPoint>((close) => <MeetingPointSheet city={city} title={title} close={close} />, {
    height: 0.82,
    label: title,
  });
}

function MeetingPointSheet({
  city,
  title,
  close,
}: {
  city: City;
  title: string;
  close: SheetClose<MeetingPoint>;
}) {
  // A failed fetch shows the same empty view as a city without points.
  const {
    data: points = [],
    loading,
    load,
  } = useLoad(() => PlacesRepo.instance.pointsOf(city.id).catch(() => []), []);
  // Starts the request after the first render. As load is a dependency, it has to keep its
  // identity between renders or the request would repeat.
  useEffect(() => {
    void load();
  }, [load]);
  // Kept above both views, because each of them is unmounted when the other is shown.
  const [selected, setSelected] = useState<MeetingPoint | undefined>();
  const [mapMode, setMapMode] = useState(false);

  // The branches are tried in order: loading, no points, map, list. With no points the mode button
  // still toggles, but the empty view stays in either mode. The bottom bar appears only once a
  // point is selected, so close is never called from it without one.
  return (
    <div className={sheet.pane}>
      <div className={styles.header}>
        <div className={styles.titles}>
          <h2 className={sheet.title}>{title}</h2>
          <span className={styles.city}>En {city.name}</span>
        </div>
        <IconButton label={mapMode ? 'Ver lista' : 'Ver mapa'} onClick={() => setMapMode(!mapMode)}>
          {mapMode ? <MdViewList /> : <MdMap />}
        </IconButton>
      </div>
      <hr className={sheet.divider} />
      <div className={styles.body}>
        {loading ? (
          <LoadingView />
        ) : points.length === 0 ? (
          <EmptyView
            icon={<MdLocationOff />}
            title="Sin puntos registrados"
            message={`Todavia no hay puntos de encuentro en ${city.name}. Puedes acordar el sitio por el chat.`}
          />
        ) : mapMode ? (
          <PointsMap city={city} points={points} selected={selected} onSelect={setSelected} />
        ) : (
          <PointsList points={points} selected={selected} onSelect={setSelected} />
        )}
      </div>
      {selected && (
        <BottomBar>
          <Button onClick={() => close(selected)}>Usar {selected.name}</Button>
        </BottomBar>
      )}
    </div>
  );
}

interface PointsProps {
  points: readonly MeetingPoint[];
  selected: MeetingPoint | undefined;
  onSelect: (point: MeetingPoint) => void;
}

function PointsList({ points, selected, onSelect }: PointsProps) {
  return (
    <ul className={styles.list}>
      {points.map((point) => {
        // The capital letter is required: JSX treats a lower-case name as an HTML tag, not as a
        // component held in a variable.
        const Icon = _iconFor(point.kind);
        // Compared by id, so a row stays marked even if its object is a different instance. With
        // no selection the right side is undefined and no row matches.
        const on = point.id === selected?.id;
        return (
          <li key={point.id}>
            <button
              type="button"
              className={[styles.row, on ? styles.on : ''].join(' ')}
              aria-pressed={on}
              onClick={() => onSelect(point)}
            >
              <span className={[styles.square, on ? tiles.iconTileOn : ''].join(' ')}>
                <Icon />
              </span>
              <span className={styles.names}>
                <span className={styles.name}>{point.name}</span>
                <span className={styles.address}>{point.address ?? Fmt.meetingPointKind(point.kind)}</span>
              </span>
              {on && <MdCheck className={styles.check} aria-hidden />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function PointsMap({ city, points, selected, onSelect }: PointsProps & { city: City }) {
  // The map kit may not be available on the first render; until it is, a spinner takes the map's
  // place.
  const kit = useMapKit();
  if (!kit) return <LoadingView />;
  // Latitude comes first. Without a selection the map starts at the city, for example [10.16,
  // -68]; with one it centres on that point. As this is computed on each render, tapping a marker
  // also passes a new centre to the map.
  const center: LatLng = selected ? [selected.lat, selected.lng] : [city.lat, city.lng];
  return (
    <div className={styles.map} aria-label={`Mapa de puntos en ${city.name}`}>
      <kit.TileMap center={center} zoom={12} interactive>
        {points.map((point) => (
          <PointMarker
            key={point.id}
            kit={kit}
            point={point}
            on={point.id === selected?.id}
            onSelect={onSelect}
          />
        ))}
      </kit.TileMap>
    </div>
  );
}

/**
 * Receives the kit from PointsMap, which has already waited for it, so this component needs no
 * loading state.
 */
function PointMarker({
  kit,
  point,
  on,
  onSelect,
}: {
  kit: MapKit;
  point: MeetingPoint;
  on: boolean;
  onSelect: (point: MeetingPoint) => void;
}) {
  const Icon = _iconFor(point.kind);
  // The higher zIndex lifts the selected marker above neighbours that overlap it. `on ||
  // undefined` leaves the attribute out when unselected; a plain false would be written as
  // data-selected="false" and still match a [data-selected] query. The tests also rely on the
  // size, using half of 44 to find the marker's centre.
  return (
    <kit.ViewMarker
      position={[point.lat, point.lng]}
      size={44}
      label={point.name}
      zIndex={on ? 1000 : 0}
      onTap={() => onSelect(point)}
    >
      <span className={[styles.pin, on ? styles.pinOn : ''].join(' ')} data-selected={on || undefined}>
        <Icon />
      </span>
    </kit.ViewMarker>
  );
}
