import { Api, type Page } from '../core/api';
import { keptLoad } from '../core/kept';
import { Deal } from '../models/deals';
import { _bool, _str } from '../models/readers';
import { pageOf, recordOf } from './decode';

export class DealsRepo {
  private static _instance: DealsRepo | undefined;
  static get instance(): DealsRepo {
    return (DealsRepo._instance ??= new DealsRepo(Api.instance));
  }

  constructor(private readonly api: Api) {}

  /** Kept on the device, as the deal's page below: both are read on the road. */
  async list(state: string): Promise<Page<Deal>> {
    return keptLoad(
      `deals:${state}`,
      () => this.api.getPage('/api/deals', { role: 'all', state, take: 40, skip: 0 }),
      (page) => pageOf(page as Page<unknown>, Deal.fromJson),
    );
  }

  async detail(id: string): Promise<Deal> {
    return keptLoad(
      `deal:${id}`,
      () => this.api.get(`/api/deals/${id}`),
      (json) => recordOf(json, Deal.fromJson),
    );
  }

  /**
   * `code` is the hand-over code the driver or carrier typed; both it and `note` only when given.
   * `clientId` is the id the outbox made for this step: sent again, the server takes the step once.
   */
  async setStatus(
    id: string,
    status: string,
    code?: string | null,
    note?: string | null,
    clientId?: string,
  ): Promise<Deal> {
    const body: Record<string, unknown> = { status };
    if (note != null) body.note = note;
    if (code != null) body.code = code;
    if (clientId) body.clientId = clientId;
    return this.setStatusWith(id, body);
  }

  /** Reports a problem: a reason key of the server's list and the user's own account of it. */
  async dispute(id: string, reason: string, details: string): Promise<Deal> {
    return this.setStatusWith(id, { status: 'disputed', reason, note: details });
  }

  /** The other side never came; `note` only when given. */
  async reportNoShow(id: string, note?: string | null): Promise<Deal> {
    const body: Record<string, unknown> = note ? { note } : {};
    return recordOf(await this.api.post(`/api/deals/${id}/no-show`, body), Deal.fromJson);
  }

  private async setStatusWith(id: string, body: Record<string, unknown>): Promise<Deal> {
    return recordOf(await this.api.post(`/api/deals/${id}/status`, body), Deal.fromJson);
  }

  /** Whether the user's trip links to the deal still show it. */
  async shareState(id: string): Promise<boolean> {
    const data = await this.api.get(`/api/deals/${id}/share`);
    return recordOf(data, (j) => _bool(j.sharing));
  }

  /** A new trip link for someone the user trusts. */
  async share(id: string): Promise<string> {
    const data = await this.api.post(`/api/deals/${id}/share`, {});
    return recordOf(data, (j) => _str(j.url));
  }

  async stopSharing(id: string): Promise<void> {
    await this.api.delete(`/api/deals/${id}/share`);
  }

  /** Keeps the moment the emergency button was pressed on the deal's history. */
  async emergency(id: string): Promise<void> {
    await this.api.post(`/api/deals/${id}/emergency`, {});
  }

  async review(id: string, rating: number, comment: string | null, tags: readonly string[]): Promise<void> {
    await this.api.post(`/api/deals/${id}/review`, { rating, comment, tags });
  }
}
