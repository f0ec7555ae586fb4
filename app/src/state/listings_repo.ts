import { Api, ApiException, type Page } from '../core/api';
import { Review } from '../models/account';
import { Listing, type ListingFilters, type ListingKind } from '../models/listings';
import { _m, _records, _str, type JsonMap } from '../models/readers';
import { pageOf, recordOf } from './decode';

/** The server's refusal of a women-only listing to someone not declared a woman. */
export function womenOnlyRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'women_only';
}

export class ListingsRepo {
  private static _instance: ListingsRepo | undefined;
  static get instance(): ListingsRepo {
    return (ListingsRepo._instance ??= new ListingsRepo(Api.instance));
  }

  constructor(private readonly api: Api) {}

  async search(filters: ListingFilters, take: number, skip = 0): Promise<Page<Listing>> {
    const page = await this.api.getPage('/api/listings', { ...filters.toQuery(), take, skip });
    return pageOf(page, Listing.fromJson);
  }

  async detail(id: string): Promise<Listing> {
    return recordOf(await this.api.get(`/api/listings/${id}`), Listing.fromJson);
  }

  async authorReviews(id: string): Promise<Review[]> {
    const payload = _m(await this.api.get(`/api/listings/${id}`));
    return _records(payload.authorReviews, Review.fromJson, 'authorReviews');
  }

  async mine(): Promise<Page<Listing>> {
    const page = await this.api.getPage('/api/listings/mine', { status: 'all', take: 50, skip: 0 });
    return pageOf(page, Listing.fromJson);
  }

  /** The body is built by the publish screen, without keys whose value would be none. */
  async create(body: JsonMap): Promise<Listing> {
    return recordOf(await this.api.post('/api/listings', body), Listing.fromJson);
  }

  async remove(id: string): Promise<void> {
    await this.api.delete(`/api/listings/${id}`);
  }

  /** The server's suggested price for a route and kind, as the text to show ("Precio sugerido: ..."). */
  async priceGuide(kind: ListingKind, originCityId: string, destinationCityId: string): Promise<string> {
    const payload = _m(
      await this.api.get('/api/listings/price-guide', { kind, originCityId, destinationCityId }),
    );
    return _str(payload.text);
  }

  async report(id: string, reason: string): Promise<void> {
    await this.api.post(`/api/listings/${id}/report`, { reason, details: null });
  }
}
