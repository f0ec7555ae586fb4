import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Api, ApiConfig, ApiException } from '../core/api';
import { SocketService, type LiveEvent, type LiveEventName, type Subscription } from '../core/socket';
import { AppUser, UserStats } from '../models/account';
import { DecodeError, _map, _object } from '../models/readers';
import { KeptAnswers } from '../core/kept';
import { storage } from '../platform/storage';
import { Outbox } from './outbox';

/** The signed-in user's own profile as last loaded, so that an offline start knows whose data to show. */
const LAST_USER_KEY = 'morzi.last_user';

function rememberUser(json: unknown): void {
  void storage.set(LAST_USER_KEY, JSON.stringify(json)).catch(() => undefined);
}

async function lastUser(): Promise<AppUser | null> {
  try {
    const text = await storage.get(LAST_USER_KEY);
    return text ? AppUser.fromJson(_map(JSON.parse(text))) : null;
  } catch {
    return null;
  }
}

export const AuthStatus = {
  unknown: 'unknown',
  signedIn: 'signedIn',
  signedOut: 'signedOut',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

const countedEvents: readonly LiveEventName[] = [
  'notification',
  'offer:new',
  'offer:accepted',
  'message:new',
];

/** The signed-in state and the badge counters; a change notifier the router and screens watch. */
export class Session {
  status: AuthStatus = AuthStatus.unknown;
  user: AppUser | null = null;
  stats: UserStats = UserStats.empty;
  unreadNotifications = 0;
  pendingOffers = 0;
  private _liveSub: Subscription | null = null;
  /** Bumped at every sign-in and sign-out, so an answer for an earlier session is dropped. */
  private epoch = 0;
  private readonly listeners = new Set<() => void>();
  /** Changes with every announcement: the snapshot React compares. */
  private version = 0;

  get isSignedIn(): boolean {
    return this.status === AuthStatus.signedIn;
  }

  /** Registers a listener told after every change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * `onRestored` learns, before the server is asked, whether a session was stored; what it returns
   * (the first screen's code on its way) is waited for before the answer is announced, so that the
   * first screen is drawn in one go.
   */
  async bootstrap(onRestored?: (stored: boolean) => Promise<void> | void): Promise<void> {
    const api = Api.instance;
    await ApiConfig.load();
    await api.restoreSession();
    const ready = onRestored?.(api.accessToken !== null);
    api.onUnauthorized = () => void this.signOut();
    const { status, confirm } = await this.restore();
    await ready;
    this.status = status;
    if (status === AuthStatus.signedIn) {
      this._afterSignIn();
      confirm?.();
    }
    this.announce();
  }

  /**
   * What the stored session is worth. With the profile last seen kept, it is trusted at once, as for
   * an offline start, and the server's answer comes after (`confirm`): a fresh profile, or a refusal
   * that signs out. Without it, the server is asked first.
   */
  private async restore(): Promise<{ status: AuthStatus; confirm?: () => void }> {
    const api = Api.instance;
    if (api.accessToken === null) return { status: AuthStatus.signedOut };
    const seen = await lastUser();
    if (seen) {
      this.user = seen;
      const answer = api.get('/api/auth/me').then(
        (me) => ({ me }),
        (error: unknown) => ({ error }),
      );
      return { status: AuthStatus.signedIn, confirm: () => void this.confirmSession(answer) };
    }
    try {
      const me = await api.get('/api/auth/me');
      this.user = AppUser.fromJson(_object(me));
      rememberUser(me);
      return { status: AuthStatus.signedIn };
    } catch (error) {
      if (!unreachable(error) || api.refreshToken === null) {
        await api.clearSession().catch(() => undefined);
        return { status: AuthStatus.signedOut };
      }
      // Offline start: the stored session stands; the profile comes once the network is back.
      return { status: AuthStatus.signedIn, confirm: () => this._loadProfileWhenOnline() };
    }
  }

  /** The server's word on a session started from the stored profile. */
  private async confirmSession(answer: Promise<{ me: unknown } | { error: unknown }>): Promise<void> {
    const epoch = this.epoch;
    const result = await answer;
    if (epoch !== this.epoch) return;
    let user: AppUser;
    try {
      if ('error' in result) throw result.error;
      user = AppUser.fromJson(_object(result.me));
    } catch (error) {
      if (unreachable(error) && Api.instance.refreshToken !== null) this._loadProfileWhenOnline();
      else await this.signOut();
      return;
    }
    this._takeProfile(user, result.me);
  }

  async signIn(phone: string, password: string): Promise<void> {
    await this.enter(await Api.instance.post('/api/auth/login', { phone, password }));
  }

  async requestOtp(phone: string): Promise<string | null> {
    const payload = _object(await Api.instance.post('/api/auth/otp/send', { phone, purpose: 'signup' }));
    return typeof payload.devCode === 'string' ? payload.devCode : null;
  }

  async register(
    phone: string,
    password: string,
    firstName: string,
    lastName: string,
    isDriver: boolean,
    code?: string | null,
    cityId?: string | null,
  ): Promise<void> {
    const body: Record<string, unknown> = { phone, password, firstName, lastName };
    if (code) body.code = code;
    if (cityId != null) body.cityId = cityId;
    body.isDriver = isDriver;
    await this.enter(await Api.instance.post('/api/auth/register', body));
  }

  /** Ends the session locally; never raises. */
  async signOut(): Promise<void> {
    this._liveSub?.cancel();
    this._liveSub = null;
    this.epoch++;
    SocketService.instance.disconnect();
    // What waits to be sent is this user's: it never goes out under the next one.
    await Outbox.instance.forget().catch(() => undefined);
    await KeptAnswers.instance.forget();
    await storage.remove(LAST_USER_KEY).catch(() => undefined);
    await Api.instance.endSession().catch(() => undefined);
    this.user = null;
    this.stats = UserStats.empty;
    this.unreadNotifications = 0;
    this.pendingOffers = 0;
    this.status = AuthStatus.signedOut;
    this.announce();
  }

  async refreshProfile(): Promise<void> {
    if (!this.isSignedIn) return;
    const epoch = this.epoch;
    const me = await Api.instance.get('/api/auth/me');
    const user = AppUser.fromJson(_object(me));
    if (epoch !== this.epoch) return;
    this._takeProfile(user, me);
  }

  /** A fresh profile from the server: shown, kept for the next start, its stores opened. */
  private _takeProfile(user: AppUser, me: unknown): void {
    this.user = user;
    rememberUser(me);
    this._openStores(user.id);
    this.announce();
  }

  /** Keeps the self-declared gender on the profile ("female", "male", "other"). */
  async declareGender(gender: string): Promise<void> {
    const epoch = this.epoch;
    const user = AppUser.fromJson(_object(await Api.instance.patch('/api/users/me', { gender })));
    if (epoch !== this.epoch) return;
    this.user = user;
    this.announce();
  }

  /** Never raises: on failure the old counters stay. */
  async refreshStats(): Promise<void> {
    if (!this.isSignedIn) return;
    const epoch = this.epoch;
    try {
      const stats = UserStats.fromJson(_object(await Api.instance.get('/api/users/me/stats')));
      if (epoch !== this.epoch) return;
      this.stats = stats;
      this.unreadNotifications = stats.unreadNotifications;
      this.pendingOffers = stats.pendingOffers;
      this.announce();
    } catch {
      // The badges keep their last known values.
    }
  }

  /** After marking as read: `left` is what the server still counts unread (what arrived meanwhile). */
  clearNotificationBadge(left = 0): void {
    this.unreadNotifications = left;
    this.announce();
  }

  dispose(): void {
    this._liveSub?.cancel();
    this._liveSub = null;
    this.listeners.clear();
  }

  /** The common end of sign-in and registration. */
  private async enter(answer: unknown): Promise<void> {
    const { accessToken, refreshToken, user } = _object(answer);
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new DecodeError('los tokens no son texto');
    }
    await Api.instance.saveSession(accessToken, refreshToken);
    this.user = AppUser.fromJson(_map(user));
    rememberUser(user);
    this.status = AuthStatus.signedIn;
    this._afterSignIn();
    this.announce();
  }

  private _loadProfileWhenOnline(): void {
    const epoch = this.epoch;
    const retry = () => {
      if (epoch !== this.epoch) return globalThis.removeEventListener?.('online', retry);
      void this.refreshProfile()
        .then(() => this.refreshStats())
        .then(() => globalThis.removeEventListener?.('online', retry))
        .catch(() => undefined);
    };
    globalThis.addEventListener?.('online', retry);
  }

  /** What the device holds for this user: the outbox and the kept answers. */
  private _openStores(userId: string): void {
    void Outbox.instance.open(userId);
    void KeptAnswers.instance.open(userId);
  }

  private _afterSignIn(): void {
    this.epoch++;
    if (this.user) this._openStores(this.user.id);
    const socket = SocketService.instance;
    void socket.connect();
    this._liveSub?.cancel();
    this._liveSub = socket.on(countedEvents, (event) => this.onLiveEvent(event));
    void this.refreshStats();
  }

  private onLiveEvent(event: LiveEvent): void {
    if (event.name === 'notification') this.unreadNotifications++;
    if (event.name === 'offer:new') this.pendingOffers++;
    this.announce();
  }
}

/** A failure of the network or of the server itself, with no refusal from it. */
function unreachable(error: unknown): boolean {
  return error instanceof ApiException && error.code === null;
}

const SessionContext = createContext<Session | null>(null);

/** Hands the one `Session` down from the app root. */
export function SessionProvider({ session, children }: { session: Session; children?: ReactNode }) {
  return createElement(SessionContext.Provider, { value: session }, children);
}

/** The app's `Session`; the calling component re-renders after each of its announcements. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionProvider above it');
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  return session;
}
