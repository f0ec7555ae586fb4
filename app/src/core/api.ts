import { accessTokenKey, defaultApiBase } from './config';
import { storage, type KeyValueStore } from '../platform/storage';
import { secureStorage } from '../platform/secure_storage';
import { DecodeError } from '../models/readers';

const BASE_KEY = 'morzi.api_base';
const ACCESS_KEY = accessTokenKey;
const REFRESH_KEY = 'morzi.refresh';

const EXPIRED = 'Tu sesion vencio, inicia sesion de nuevo';
const UNEXPECTED = 'Respuesta inesperada del servidor';
const TIMED_OUT = 'El servidor tardo demasiado en responder';
const NO_CONNECTION = 'No hay conexion con el servidor.\nRevisa tu internet o la direccion en Ajustes.';

/** One entry of a failure's details: what the server adds to its message (a field, an existing id). */
export type ErrorDetail = Readonly<Record<string, unknown>>;

/**
 * The one error the client raises; its message is a Spanish sentence ready for the user. A refusal
 * of the server also keeps its `code` and `details`, so a screen can act on the reason; failures of
 * the client itself (no connection, time-out, unreadable answer) have no code.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly details: readonly ErrorDetail[] = [],
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The first non-empty text named `key` among the details. */
  detailText(key: string): string | null {
    for (const detail of this.details) {
      const value = detail[key];
      if (typeof value === 'string' && value !== '') return value;
    }
    return null;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A request that may not have reached the server or whose answer was lost: no connection, a time-out,
 * a server error, an answer that is not the server's (a captive portal's page). Sending it again
 * may work; a refusal of the server is an `ApiException` of another kind.
 */
export class NetworkFailure extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

export function isNetworkFailure(error: unknown): error is NetworkFailure {
  return error instanceof NetworkFailure;
}

/** The server's origin, read afresh by every request. */
export class ApiConfig {
  static baseUrl: string = defaultApiBase();

  static async load(): Promise<void> {
    const stored = await storage.get(BASE_KEY);
    ApiConfig.baseUrl = stored ? stored : defaultApiBase();
  }

  static async save(url: string): Promise<void> {
    const cleaned = url.trim().replace(/\/+$/, '');
    ApiConfig.baseUrl = cleaned;
    await storage.set(BASE_KEY, cleaned);
  }
}

export type QueryValue = string | number | boolean | Date | null | undefined;
export type Query = Record<string, QueryValue>;

export interface Page<T> {
  hasMore: boolean;
  items: T[];
  total: number;
  /** The server stopped counting: there are more than `total`. */
  totalCapped?: boolean;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiOptions {
  /** The one deadline of a request: fetch cannot tell connecting from receiving. */
  timeoutMs?: number;
  pingTimeoutMs?: number;
  tokenStore?: KeyValueStore;
}

/** The one REST client: envelope, bearer token, one refresh per request, Spanish failures. */
export class Api {
  private static _instance: Api | undefined;
  static get instance(): Api {
    return (Api._instance ??= new Api());
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  onUnauthorized: (() => void) | null = null;
  /** The refresh in flight; every 401 met meanwhile waits for it instead of starting another. */
  private _refreshing: Promise<boolean> | null = null;
  private readonly _reads = new Map<string, Promise<unknown>>();
  private readonly timeoutMs: number;
  private readonly pingTimeoutMs: number;
  private readonly tokens: KeyValueStore;

  constructor(options: ApiOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 25_000;
    this.pingTimeoutMs = options.pingTimeoutMs ?? 6_000;
    this.tokens = options.tokenStore ?? secureStorage;
  }

  /**
   * The same read asked again while its answer is on its way (a live event and a page shown again at
   * once, two screens opening together) shares that answer instead of paying for it twice.
   */
  get(path: string, query?: Query | null): Promise<unknown> {
    const key = `${this.accessToken ?? ''} ${path} ${JSON.stringify(_clean(query))}`;
    const pending = this._reads.get(key);
    if (pending) return pending;
    const read = this._send('GET', path, undefined, query).finally(() => this._reads.delete(key));
    this._reads.set(key, read);
    return read;
  }

  post(path: string, data?: unknown): Promise<unknown> {
    return this._send('POST', path, data);
  }

  patch(path: string, data: unknown): Promise<unknown> {
    return this._send('PATCH', path, data);
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path);
  }

  async getPage(path: string, query?: Query | null): Promise<Page<unknown>> {
    const result = await this.get(path, query);
    if (isObject(result) && Array.isArray(result.items)) {
      const meta = result.meta ?? {};
      if (!isObject(meta)) throw new DecodeError('meta de la pagina no es un objeto');
      const total = meta.total ?? null;
      if (total !== null && (typeof total !== 'number' || !Number.isInteger(total)))
        throw new DecodeError('total de la pagina no es entero');
      return {
        hasMore: meta.hasMore === true,
        items: result.items,
        total: total ?? result.items.length,
        totalCapped: meta.totalCapped === true,
      };
    }
    if (Array.isArray(result)) return { hasMore: false, items: result, total: result.length };
    return { hasMore: false, items: [], total: 0 };
  }

  async ping(): Promise<boolean> {
    try {
      const res = await fetch(`${ApiConfig.baseUrl}/health`, {
        signal: AbortSignal.timeout(this.pingTimeoutMs),
      });
      await res.body?.cancel();
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /** Whether the server says it runs in demo mode (with the demo accounts); false when it cannot be asked. */
  async demoMode(): Promise<boolean> {
    try {
      const res = await fetch(`${ApiConfig.baseUrl}/health`, {
        signal: AbortSignal.timeout(this.pingTimeoutMs),
      });
      const body: unknown = await res.json();
      return isObject(body) && isObject(body.data) && body.data.demo === true;
    } catch {
      return false;
    }
  }

  async saveSession(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    await this.tokens.set(ACCESS_KEY, access);
    await this.tokens.set(REFRESH_KEY, refresh);
  }

  async restoreSession(): Promise<void> {
    this.accessToken = await this.tokens.get(ACCESS_KEY);
    this.refreshToken = await this.tokens.get(REFRESH_KEY);
  }

  /**
   * Signs out: the tokens go here at once, and the server is asked to revoke the session's refresh
   * token. Offline, or when the server does not answer, the local sign-out still stands.
   */
  async endSession(): Promise<void> {
    const refreshToken = this.refreshToken;
    await this.clearSession();
    if (refreshToken === null) return;
    void fetch(`${ApiConfig.baseUrl}/api/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
      .then((res) => res.body?.cancel())
      .catch(() => undefined);
  }

  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    await this.tokens.remove(ACCESS_KEY);
    await this.tokens.remove(REFRESH_KEY);
  }

  private async _send(
    method: Method,
    path: string,
    data?: unknown,
    query?: Query | null,
    retried = false,
  ): Promise<unknown> {
    const sentToken = this.accessToken;
    const signal = AbortSignal.timeout(this.timeoutMs);
    const res = await this._fetch(method, path, data, query, signal);
    if (res.status === 401 && !retried && this.refreshToken !== null) {
      await res.body?.cancel();
      // Another request may have renewed the token while this one was on its way.
      const renewed = this.accessToken !== null && this.accessToken !== sentToken;
      if (renewed || (await this._tryRefresh())) return this._send(method, path, data, query, true);
      throw new ApiException(EXPIRED);
    }
    return unwrap(await readJsonObject(res));
  }

  private async _fetch(
    method: Method,
    path: string,
    data: unknown,
    query: Query | null | undefined,
    signal: AbortSignal,
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
    if (data !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(ApiConfig.baseUrl + path + queryString(_clean(query)), {
        method,
        headers,
        body: data === undefined ? undefined : JSON.stringify(data),
        signal,
      });
    } catch (error) {
      throw transportFailure(error);
    }
    if (res.status >= 500) {
      await res.body?.cancel();
      throw new NetworkFailure(`El servidor respondio con un error (${res.status})`);
    }
    return res;
  }

  /**
   * Buys a new token pair. A second 401 during a running refresh waits for that refresh and takes its
   * outcome. Only a refusal of the server ends the session (cleared and reported once, by the refresh
   * itself); a refresh that could not be made (no network, time-out, a failing server) raises the
   * connection message and keeps the tokens, so the next request tries again.
   */
  private _tryRefresh(): Promise<boolean> {
    if (this.refreshToken === null) return Promise.resolve(false);
    this._refreshing ??= this._refreshOrExpire(this.refreshToken).finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refreshOrExpire(refreshToken: string): Promise<boolean> {
    if (await this._refresh(refreshToken)) return true;
    // A sign-in made while the refresh ran has tokens of its own.
    if (this.refreshToken !== refreshToken) return this.accessToken !== null;
    await this.clearSession();
    this.onUnauthorized?.();
    return false;
  }

  /** True with a new pair, false when the server refused the token; raises when it could not answer. */
  private async _refresh(refreshToken: string): Promise<boolean> {
    let res: Response;
    try {
      res = await fetch(`${ApiConfig.baseUrl}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        // A refresh that never answers would hold every waiting request forever.
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw transportFailure(error);
    }
    if (refusedRefresh(res.status)) {
      await res.body?.cancel();
      return false;
    }
    if (res.status !== 200) {
      await res.body?.cancel();
      throw new ApiException(`El servidor respondio con un error (${res.status})`);
    }
    // A 200 that is not our envelope is a portal or a proxy in the way, not a refusal.
    const body = await readJsonObject(res);
    const data = body.data;
    if (body.ok !== true || !isObject(data)) throw new ApiException(UNEXPECTED);
    const { accessToken, refreshToken: nextRefresh } = data;
    if (typeof accessToken !== 'string' || typeof nextRefresh !== 'string')
      throw new ApiException(UNEXPECTED);
    // A sign-out (or a new sign-in) while the refresh ran wins: its tokens must not be overwritten.
    if (this.refreshToken !== refreshToken) return this.accessToken !== null;
    await this.saveSession(accessToken, nextRefresh);
    return true;
  }
}

/** The server's own "no" to a refresh token: invalid, spent or revoked (not busy or rate limited). */
function refusedRefresh(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Leaves out absent and empty values; dates go out in UTC ISO 8601 with milliseconds and "Z". */
export function _clean(query: Query | null | undefined): Record<string, string> | null {
  if (!query) return null;
  const cleaned: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    cleaned[key] = value instanceof Date ? value.toISOString() : String(value);
  }
  return cleaned;
}

function queryString(query: Record<string, string> | null): string {
  if (!query) return '';
  const text = new URLSearchParams(query).toString();
  return text ? `?${text}` : '';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJsonObject(res: Response): Promise<JsonObject> {
  let text: string;
  try {
    text = await res.text();
  } catch (error) {
    throw transportFailure(error);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new NetworkFailure(UNEXPECTED);
  }
  if (!isObject(body)) throw new NetworkFailure(UNEXPECTED);
  return body;
}

function unwrap(body: JsonObject): unknown {
  if (body.ok === true) {
    const data = body.data ?? null;
    const meta = body.meta ?? null;
    return meta !== null && Array.isArray(data) ? { items: data, meta } : data;
  }
  const error = body.error ?? null;
  if (error !== null && !isObject(error)) throw new DecodeError('error del sobre no es un objeto');
  const message = error?.message ?? null;
  const code = error?.code ?? null;
  if (message !== null && typeof message !== 'string') throw new DecodeError('error.message no es texto');
  if (code !== null && typeof code !== 'string') throw new DecodeError('error.code no es texto');
  throw new ApiException(message ?? 'Algo salio mal', code, detailsOf(error?.details));
}

/** The details are extras: anything but a list of objects is read as none rather than failing the answer. */
function detailsOf(details: unknown): ErrorDetail[] {
  return Array.isArray(details) ? details.filter(isObject) : [];
}

/** Maps a failure of fetch itself (or of reading the answer) to the user's sentence. */
function transportFailure(error: unknown): ApiException {
  if (error instanceof DOMException && error.name === 'TimeoutError') return new NetworkFailure(TIMED_OUT);
  // fetch reports every network-level failure (refused, reset, DNS, bad address) as a TypeError.
  if (error instanceof TypeError) return new NetworkFailure(NO_CONNECTION);
  return new NetworkFailure(error instanceof Error && error.message ? error.message : 'Error de red');
}
