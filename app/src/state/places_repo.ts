/*
 * Asks the server for cities, meeting points and popular routes, and turns the answers into model
 * objects. Hubs and points are served from memory after their first successful load, while city
 * searches and popular routes go to the server on every call. The kept arrays themselves are
 * handed out, so a caller that sorts or edits one in place changes it for later callers too.
 */
import { Api } from '../core/api';
import { City } from '../models/account';
import { MeetingPoint } from '../models/listings';
import { _array, _int, _m, _records } from '../models/readers';
import { listOf } from './decode';

export interface PopularRoute {
  count: number;
  destination: City;
  origin: City;
}

/** Cities, meeting points and popular routes. Hubs and each city's points are kept for the process. */
export class PlacesRepo {
  private static _instance: PlacesRepo | undefined;
  static get instance(): PlacesRepo {
    return (PlacesRepo._instance ??= new PlacesRepo(Api.instance));
  }

  private _hubs: City[] | null = null;
  private readonly _points = new Map<string, MeetingPoint[]>();

  constructor(private readonly api: Api) {}

  async searchCities(text: string): Promise<City[]> {
    return listOf(await this.api.get('/api/places/cities', { search: text, take: 30 }), City.fromJson);
  }

  async hubs(): Promise<City[]> {
    // Assigned only after the answer is decoded, so a failed load leaves null and the next call
    // asks again.
    this._hubs ??= listOf(
      await this.api.get('/api/places/cities', { hubsOnly: true, take: 30 }),
      City.fromJson,
    );
    return this._hubs;
  }

  async pointsOf(cityId: string): Promise<MeetingPoint[]> {
    const kept = this._points.get(cityId);
    // An empty array is truthy, so a city without points is kept as well.
    if (kept) return kept;
    const payload = _m(await this.api.get(`/api/places/cities/${cityId}/points`));
    const points = _records(payload.points, MeetingPoint.fromJson, 'points');
    this._points.set(cityId, points);
    return points;
  }

  async popularRoutes(): Promise<PopularRoute[]> {
    return _array(await this.api.get('/api/places/routes/popular')).map((element) => {
      const j = _m(element);
      return {
        count: _int(j.count),
        destination: City.fromJson(_m(j.destination)),
        origin: City.fromJson(_m(j.origin)),
      };
    });
  }
}
