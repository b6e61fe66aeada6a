import { ApiException, NoConnectionError } from '../exception/api_exception';
import type { HttpResponse } from '../core/utils/json_parser';
import { type Clock, systemClock, type Timer } from '../platform/clock';
import { Logger } from '../platform/logger';

export type { HttpResponse } from '../core/utils/json_parser';

/** Every REST call of the app waits this long at most (the version check excepted). */
export const kRequestTimeoutMs = 15_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface SendOptions {
  headers?: Record<string, string>;
  body?: string;
  /** null: wait as long as the platform does. */
  timeoutMs?: number | null;
}

export interface HttpTransportOptions {
  fetch?: typeof fetch;
  /** Runs the time limit; tests pass a fake to reach it without waiting. */
  clock?: Clock;
}

/** The platform's HTTP client: one request, status and body text back. */
export class HttpTransport {
  private readonly _fetch: typeof fetch;
  readonly clock: Clock;

  constructor(options: HttpTransportOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Raises ApiException "Connection Timeout" when the limit passes, and NoConnectionError
   * (wrapping what fetch reported) when the server cannot be reached.
   */
  async send(method: HttpMethod, url: string, options: SendOptions = {}): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs === undefined ? kRequestTimeoutMs : options.timeoutMs;
    const controller = new AbortController();
    const attempt = (async (): Promise<HttpResponse> => {
      let res: Response;
      try {
        res = await this._fetch(url, {
          method,
          headers: options.headers,
          body: options.body,
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw error;
        throw new NoConnectionError(error);
      }
      return {
        status: res.status,
        body: await res.text(),
        retryAfterSeconds: retryAfterSeconds(res.headers.get('retry-after'), Date.now()),
        headers: res.headers,
      };
    })();
    if (timeoutMs === null) return attempt;

    let timer: Timer | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.oneShot(timeoutMs, () => {
        // Give up the request as well as the wait, so an abandoned call holds no socket.
        controller.abort();
        reject(ApiException.connectionTimeout());
      });
    });
    attempt.catch(() => {}); // its failure after a time-out is of no interest
    try {
      return await Promise.race([attempt, timeout]);
    } finally {
      timer?.cancel();
    }
  }
}

/** A Retry-After header in whole seconds from `now`: delta-seconds or an HTTP date; null when absent or unreadable. */
function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * True when a failed renewal means the server refused the session (a 4xx answer, or no
 * refresh token to present). A server that could not be reached, timed out or failed
 * with a 5xx refused nothing: the session is kept and renewed later.
 */
export function isSessionRejection(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.isTimeout || error.isSessionChange) return false;
  const s = error.statusCode;
  if (s === null) return true;
  return s >= 400 && s < 500;
}

/**
 * What the authenticated client needs of the session (AuthService is one): the token to send,
 * the transport to send it on, a renewal, and a sign-out when the server refuses it.
 */
export interface TokenSource {
  readonly accessToken: string | null;
  readonly transport: HttpTransport;
  /** Changes whenever the user signs in or out, so a late failure does not end a newer session. */
  readonly sessionGeneration: number;
  refreshAccessToken(): Promise<unknown>;
  logout(): Promise<void>;
}

export interface AuthenticatedRequest {
  body?: string;
  /**
   * Runs each attempt: the first, and the one after a renewal. A caller that must hold a lock
   * over the request and what it does with the answer takes it here, so the renewal between
   * the attempts, which may want the same lock, is not shut out.
   */
  around?: (attempt: () => Promise<HttpResponse>) => Promise<HttpResponse>;
  /**
   * false: a 401 is handed back as it came, for a call made while the session is being taken up
   * or renewed; a renewal then would wait for itself.
   */
  renew?: boolean;
}

/** Calls made with the session: adds the bearer token and renews the session once on a 401. */
export class AuthenticatedHttpClient {
  private readonly _logger = new Logger('AuthenticatedHttpClient');

  constructor(private readonly _tokens: TokenSource) {}

  private _buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this._tokens.accessToken;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  get(uri: string): Promise<HttpResponse> {
    return this.request('GET', uri);
  }

  post(uri: string, body?: string): Promise<HttpResponse> {
    return this.request('POST', uri, { body });
  }

  put(uri: string, body: string): Promise<HttpResponse> {
    return this.request('PUT', uri, { body });
  }

  request(method: HttpMethod, uri: string, options: AuthenticatedRequest = {}): Promise<HttpResponse> {
    // The headers are built for each attempt, so the retry carries the renewed token.
    const once = (): Promise<HttpResponse> =>
      this._tokens.transport.send(method, uri, { headers: this._buildHeaders(), body: options.body });
    const around = options.around;
    const send = around ? () => around(once) : once;
    return this._makeRequest(method, uri, send, options.renew ?? true);
  }

  private async _makeRequest(
    method: HttpMethod,
    uri: string,
    send: () => Promise<HttpResponse>,
    renew: boolean,
  ): Promise<HttpResponse> {
    const path = new URL(uri).pathname;
    this._logger.debug(`HTTP ${method} ${path}`);
    const first = await send();
    this._logger.debug(`HTTP ${method} ${path} -> ${first.status}`);
    if (first.status !== 401 || !renew) return first;

    const auth = this._tokens;
    const generation = auth.sessionGeneration;
    let retried: HttpResponse;
    try {
      await auth.refreshAccessToken();
      this._logger.debug(`HTTP ${method} ${path} (retry after refresh)`);
      retried = await send();
      this._logger.debug(`HTTP ${method} ${path} -> ${retried.status}`);
    } catch (error) {
      // Only a refusal ends the session; an unreachable server leaves it for the next renewal.
      if (auth.sessionGeneration === generation && isSessionRejection(error)) await auth.logout();
      throw error;
    }
    if (retried.status === 401) {
      if (auth.sessionGeneration === generation) await auth.logout();
      throw new ApiException('Session expired', 401);
    }
    return retried;
  }
}
