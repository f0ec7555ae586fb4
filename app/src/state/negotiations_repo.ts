import { Api, ApiException, type Page } from '../core/api';
import { keptLoad } from '../core/kept';
import { ChatMessage, Deal, Negotiation, Offer } from '../models/deals';
import { listOf, pageOf, recordOf } from './decode';

/** The optional terms of an offer; each is sent only when given. */
function terms(seats?: number | null, cargoWeightKg?: number | null, message?: string | null) {
  const body: Record<string, unknown> = {};
  if (seats != null) body.seats = seats;
  if (cargoWeightKg != null) body.cargoWeightKg = cargoWeightKg;
  if (message) body.message = message;
  return body;
}

/** The negotiation the user already has open on a listing, when opening a second one was refused for it. */
export function openNegotiationOf(error: unknown): string | null {
  if (!(error instanceof ApiException) || error.code !== 'negotiation_exists') return null;
  return error.detailText('negotiationId');
}

export class NegotiationsRepo {
  private static _instance: NegotiationsRepo | undefined;
  static get instance(): NegotiationsRepo {
    return (NegotiationsRepo._instance ??= new NegotiationsRepo(Api.instance));
  }

  constructor(private readonly api: Api) {}

  /** The inbox and the threads are kept on the device, to be read without a network. */
  async inbox(role: string): Promise<Page<Negotiation>> {
    return keptLoad(
      `negotiations:${role}`,
      () => this.api.getPage('/api/negotiations', { role, status: 'all', take: 40, skip: 0 }),
      (page) => pageOf(page as Page<unknown>, Negotiation.fromJson),
    );
  }

  async byListing(listingId: string): Promise<Negotiation[]> {
    return listOf(await this.api.get(`/api/negotiations/by-listing/${listingId}`), Negotiation.fromJson);
  }

  async detail(id: string): Promise<Negotiation> {
    return keptLoad(
      `negotiation:${id}`,
      () => this.api.get(`/api/negotiations/${id}`),
      (json) => recordOf(json, Negotiation.fromJson),
    );
  }

  async messages(id: string): Promise<ChatMessage[]> {
    return keptLoad(
      `messages:${id}`,
      () => this.api.get(`/api/negotiations/${id}/messages`),
      (json) => listOf(json, ChatMessage.fromJson),
    );
  }

  /** `clientId`: the id the outbox made for this message; sent again, the server stores it once. */
  async send(id: string, text: string, clientId?: string): Promise<ChatMessage> {
    return recordOf(
      await this.api.post(`/api/negotiations/${id}/messages`, { body: text, clientId }),
      ChatMessage.fromJson,
    );
  }

  /** Opens a negotiation with its first offer; `amount` is in currency units, not cents. */
  async open(
    listingId: string,
    amount: number,
    seats?: number | null,
    cargoWeightKg?: number | null,
    message?: string | null,
  ): Promise<Negotiation> {
    const body = { listingId, amount, ...terms(seats, cargoWeightKg, message) };
    return recordOf(await this.api.post('/api/negotiations', body), Negotiation.fromJson);
  }

  async counter(
    id: string,
    amount: number,
    seats?: number | null,
    cargoWeightKg?: number | null,
    message?: string | null,
  ): Promise<Offer> {
    const body = { amount, ...terms(seats, cargoWeightKg, message) };
    return recordOf(await this.api.post(`/api/negotiations/${id}/offers`, body), Offer.fromJson);
  }

  /** `offerId` is the offer the user saw: when a newer one landed meanwhile the server answers 409. */
  async accept(id: string, paymentMethod: string, offerId?: string): Promise<Deal> {
    const body = { paymentMethod, ...(offerId ? { offerId } : {}) };
    return recordOf(await this.api.post(`/api/negotiations/${id}/accept`, body), Deal.fromJson);
  }

  async reject(id: string): Promise<void> {
    await this.api.post(`/api/negotiations/${id}/reject`, { reason: null });
  }
}
