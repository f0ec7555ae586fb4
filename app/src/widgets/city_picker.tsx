/*
 * Shows a sheet with a search field and a list of cities, and hands the tapped city back to the
 * caller. The text in the field decides the source: hubs while it is empty, a search otherwise.
 * Each change of the text starts a new load, and the loading, error and result values from useLoad
 * decide which view fills the body.
 */
import { useEffect, useState } from 'react';
import { MdLocationOff, MdLocationOn, MdSearch, MdStar } from 'react-icons/md';
import { useLoad } from '../core/use_load';
import type { City } from '../models/account';
import { PlacesRepo } from '../state/places_repo';
import { showSheet, type SheetClose } from './common/sheet';
import sheet from './common/sheet.module.css';
import { TextField } from './common/text_field';
import { EmptyView, ErrorView, LoadingView } from './common/views';
import styles from './city_picker.module.css';

/** Lets the user choose a city in a sheet; undefined when it is dismissed. */
export function pickCity(title: string): Promise<City | undefined> {
  return showSheet<City>((close) => <CityPicker title={title} close={close} />, {
    height: 0.75,
    label: title,
  });
}

function citiesFor(query: string): Promise<City[]> {
  // Spaces count: only an empty query lists the hubs.
  return query.length > 0 ? PlacesRepo.instance.searchCities(query) : PlacesRepo.instance.hubs();
}

function CityPicker({ title, close }: { title: string; close: SheetClose<City> }) {
  const [query, setQuery] = useState('');
  // Defaults to an empty list, so the code below can read its length before any data has arrived.
  const { data: results = [], loading, error, load } = useLoad(() => citiesFor(query), []);
  // Runs after the first render, which loads the hubs, and after each change of the text: typing
  // "ti" asks for "t" and then "ti", with no delay between. It also depends on load, which must
  // keep its identity between renders or the effect would run again without a new query.
  useEffect(() => {
    void load();
  }, [query, load]);

  // The order of the cases matters: results can also be empty while loading or after a failure, so
  // the empty view is considered only after both.
  return (
    <div className={sheet.pane}>
      <h2 className={styles.title}>{title}</h2>
      <TextField
        className={styles.query}
        value={query}
        onChange={setQuery}
        hint="Buscar ciudad..."
        aria-label="Buscar ciudad"
        icon={<MdSearch />}
        enterKeyHint="search"
        autoComplete="off"
      />
      <hr className={sheet.divider} />
      <div className={styles.body}>
        {loading ? (
          <LoadingView />
        ) : error ? (
          // Not "Sin resultados": the cities exist, the server could not be reached.
          <ErrorView message={error} onRetry={() => void load()} />
        ) : results.length === 0 ? (
          <EmptyView icon={<MdLocationOff />} title="Sin resultados" message="Prueba con otro nombre" />
        ) : (
          <ul className={styles.list}>
            {results.map((city) => (
              <li key={city.id}>
                <button type="button" className={styles.row} onClick={() => close(city)}>
                  <span className={[styles.badge, city.isHub ? styles.hub : ''].join(' ')}>
                    {city.isHub ? <MdStar /> : <MdLocationOn />}
                  </span>
                  <span className={styles.names}>
                    <span className={styles.name}>{city.name}</span>
                    <span className={styles.state}>{city.stateName ?? ''}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
