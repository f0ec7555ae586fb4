import { Api } from '../core/api';
import { AppNotification, AppUser, Review, Vehicle } from '../models/account';
import { _bool, _count, _dblN, _m, _records, type JsonMap } from '../models/readers';
import { listOf, recordOf } from './decode';

export interface PublicProfile {
  /** The signed-in user blocked this person. */
  blockedByMe: boolean;
  completedDeals: number;
  /** The share (0 to 1) of their ended deals that they cancelled; none before any deal ended. */
  cancelledShare: number | null;
  reviews: Review[];
  user: AppUser;
}

export interface NotificationList {
  items: AppNotification[];
  unread: number;
}

/** The signed-in user's own resources and other people's public profiles. */
export class UsersRepo {
  private static _instance: UsersRepo | undefined;
  static get instance(): UsersRepo {
    return (UsersRepo._instance ??= new UsersRepo(Api.instance));
  }

  constructor(private readonly api: Api) {}

  async myVehicles(): Promise<Vehicle[]> {
    return listOf(await this.api.get('/api/users/me/vehicles'), Vehicle.fromJson);
  }

  async addVehicle(body: JsonMap): Promise<Vehicle> {
    return recordOf(await this.api.post('/api/users/me/vehicles', body), Vehicle.fromJson);
  }

  async removeVehicle(id: string): Promise<void> {
    await this.api.delete(`/api/users/me/vehicles/${id}`);
  }

  async publicProfile(id: string): Promise<PublicProfile> {
    const payload = _m(await this.api.get(`/api/users/${encodeURIComponent(id)}`));
    return {
      blockedByMe: _bool(payload.blockedByMe),
      completedDeals: _count(payload.completedDeals, 'completedDeals'),
      cancelledShare: _dblN(payload.cancelledShare),
      reviews: _records(payload.reviews, Review.fromJson, 'reviews'),
      user: AppUser.fromJson(payload),
    };
  }

  async block(id: string): Promise<void> {
    await this.api.post(`/api/users/${encodeURIComponent(id)}/block`, {});
  }

  async unblock(id: string): Promise<void> {
    await this.api.delete(`/api/users/${encodeURIComponent(id)}/block`);
  }

  async report(id: string, reason: string): Promise<void> {
    await this.api.post(`/api/users/${encodeURIComponent(id)}/report`, { reason, details: null });
  }

  async notifications(): Promise<NotificationList> {
    const payload = _m(await this.api.get('/api/users/me/notifications'));
    return {
      items: _records(payload.items, AppNotification.fromJson, 'items'),
      unread: _count(payload.unread, 'unread'),
    };
  }

  /**
   * Marks `upTo`, the newest notification seen, and every older one; without it, all of them.
   * Returns how many stay unread (those that arrived after the list was loaded).
   */
  async markNotificationsRead(upTo?: string): Promise<number> {
    const payload = _m(await this.api.post('/api/users/me/notifications/read', upTo ? { upTo } : {}));
    return _count(payload.unread, 'unread');
  }
}
