import { ApiConstants } from '../core/constants/api_constants';
import { type HttpResponse, parseJson } from '../core/utils/json_parser';
import { ApiException } from '../exception/api_exception';
import { AuthResponse } from '../models/auth_response';
import { kDefaultTheme, User } from '../models/user';
import { Logger } from '../platform/logger';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../core/utils/notifier';
import { type Clock, type Timer } from '../platform/clock';
import { type CrossTabLock, defaultCrossTabLock } from '../platform/cross_tab_lock';
import {
  type AuthenticatedRequest,
  AuthenticatedHttpClient,
  HttpTransport,
  isSessionRejection,
  type HttpMethod,
} from './http_client';
import type { AccountSession, UserUpdate } from './account_changes';
import { SessionStore, type StoredSession } from './session_store';

export type { UserUpdate } from './account_changes';

/** The access token lives 3600 s; renewing at 3300 s leaves room for a slow network. */
export const kTokenRefreshIntervalMs = 3300 * 1000;
const kUserFetchAttempts = 3;
const kUserFetchRetryDelaysMs = [400, 1200];
const kCallsignPattern = /^[A-Z0-9]{0,8}$/;

export interface AuthServiceDeps {
  transport?: HttpTransport;
  /** Time of the renewal schedule and the user-fetch retries; defaults to the transport's. */
  clock?: Clock;
  preferences?: () => Promise<PreferenceStore>;
  /** Keeps renewals of the session to one tab at a time; the browser's locks by default. */
  lock?: CrossTabLock;
}

// Account changes only screens beyond the first make: a chunk of their own, read on first use.
const accountChanges = () => import('./account_changes');

/** Who is signed in: the stored session and every account operation that changes it. */
export class AuthService {
  private static _instance: AuthService | null = null;

  /** The one process-wide instance, created on first use. */
  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  readonly isLoggedInNotifier = new ValueNotifier<boolean>(false);
  readonly themeNotifier = new ValueNotifier<string>(kDefaultTheme);
  readonly callsignNotifier = new ValueNotifier<string | null>(null);
  /** Moves when this tab takes up a session another tab began (signed in there). */
  readonly sessionFromElsewhereNotifier = new ValueNotifier<number>(0);

  readonly transport: HttpTransport;
  /** The service's own calls made with the session, renewed and retried once on a 401 like every other. */
  private readonly _client: AuthenticatedHttpClient;
  private readonly _clock: Clock;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _lock: CrossTabLock;
  private readonly _logger = new Logger('AuthService');
  private _stopFollowing: (() => void) | null = null;

  private _token: string | null = null;
  private readonly _tokenListeners = new Set<() => void>();
  private _refreshToken: string | null = null;
  private _userId: string | null = null;
  private _isAnonymous = false;
  private _theme = kDefaultTheme;
  private _callsign: string | null = null;
  private _refreshTimer: Timer | null = null;
  private _scheduledToken: string | null = null;

  // Bumped whenever a session ends or a new one is adopted. Work that waited on the
  // network checks it afterwards, so a late answer never writes into the wrong session.
  private _generation = 0;
  private _refreshInFlight: { generation: number; promise: Promise<AuthResponse> } | null = null;
  private _saveInFlight: Promise<void> | null = null;

  /** What the account changes use of this service. */
  private readonly _account: AccountSession = {
    logger: this._logger,
    generation: () => this._generation,
    send: (method, path, body) => this._send(method, path, body),
    sendWithSession: (method, path, body) => this._sendWithSession(method, path, body),
    store: async (values, generation) => {
      await (await this._session()).write(values, this._stillCurrent(generation));
    },
    showCallsign: (callsign) => {
      this._callsign = callsign;
      this.callsignNotifier.value = callsign;
    },
    showTheme: (theme) => {
      this._theme = theme;
      this.themeNotifier.value = theme;
    },
  };

  constructor(deps: AuthServiceDeps = {}) {
    this.transport = deps.transport ?? new HttpTransport();
    this._client = new AuthenticatedHttpClient(this);
    this._clock = deps.clock ?? this.transport.clock;
    this._preferences = deps.preferences ?? getPreferenceStore;
    this._lock = deps.lock ?? defaultCrossTabLock('clicklane-session-renewal');
  }

  get accessToken(): string | null {
    return this._token;
  }

  /** Tells `listener` whenever the access token changes (renewed here or in another tab, or gone); returns the way to stop. */
  onAccessTokenChanged(listener: () => void): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  private get _accessToken(): string | null {
    return this._token;
  }

  private set _accessToken(token: string | null) {
    if (token === this._token) return;
    this._token = token;
    for (const listener of [...this._tokenListeners]) {
      try {
        listener();
      } catch (error) {
        this._logger.error('An access-token listener failed:', error);
      }
    }
  }
  get refreshToken(): string | null {
    return this._refreshToken;
  }
  get userId(): string | null {
    return this._userId;
  }
  get isAnonymous(): boolean {
    return this._isAnonymous;
  }
  get theme(): string {
    return this._theme;
  }
  get callsign(): string | null {
    return this._callsign;
  }
  get sessionGeneration(): number {
    return this._generation;
  }

  /** Cancels the renewal timer; for tests and for tearing the process down. */
  dispose(): void {
    this._cancelRefreshTimer();
    this._stopFollowing?.();
    this._stopFollowing = null;
    this._generation++;
  }

  // ---- session store ----

  /**
   * Restores the stored session and renews it when a renewal is due: at the start of the
   * app, or for a stored session this service has not renewed itself. Screens call it as
   * they open; a session renewed on schedule is not renewed again. Never fails because a
   * renewal failed.
   */
  async initialize(): Promise<void> {
    // A renewal or sign-in writes the store key by key; reading it halfway would bring
    // back a refresh token the server has already rotated.
    for (;;) {
      const busy = this._refreshInFlight?.promise ?? this._saveInFlight;
      if (!busy) break;
      await busy.catch(() => {});
    }
    const session = await this._session();
    this._followOtherTabs(session);
    const stored = session.read();
    this._accessToken = stored.accessToken;
    this._refreshToken = stored.refreshToken;
    this._userId = stored.userId;
    this._takeAttributes(stored);

    if (this._accessToken !== null && this._refreshToken === null) {
      await this.logout();
    } else if (this._refreshToken !== null && !this._renewalScheduledFor(this._refreshToken)) {
      const generation = this._generation;
      try {
        await this.refreshAccessToken();
      } catch (error) {
        if (generation === this._generation) {
          if (isSessionRejection(error)) {
            this._logger.warning(`Token refresh failed during init: ${String(error)}`);
            await this.logout();
          } else {
            // Offline or a failing server: a guest would lose an account without a password.
            this._logger.warning(`Token refresh failed during init: ${String(error)}; keeping the session`);
            if (this._accessToken !== null && this._refreshTimer === null) this._scheduleTokenRefresh();
          }
        }
      }
    }
    this.isLoggedInNotifier.value = this._accessToken !== null;
  }

  /** Adopts a new session: store it, fetch the user, or roll everything back. */
  private _saveAuthData(response: AuthResponse): Promise<void> {
    const saving = this._adoptSession(response);
    this._saveInFlight = saving;
    const clear = (): void => {
      if (this._saveInFlight === saving) this._saveInFlight = null;
    };
    saving.then(clear, clear);
    return saving;
  }

  private async _adoptSession(response: AuthResponse): Promise<void> {
    const generation = ++this._generation;
    this._accessToken = response.token;
    this._refreshToken = response.refreshToken;
    this._userId = response.userId;
    this._isAnonymous = response.anonymous;

    const session = await this._session();
    const written = await session.write(
      {
        accessToken: response.token,
        refreshToken: response.refreshToken,
        userId: response.userId,
        anonymous: response.anonymous,
      },
      this._stillCurrent(generation),
    );
    if (!written) throw ApiException.sessionChanged();

    this._logger.info(`Session saved (${this._isAnonymous ? 'guest' : 'account'})`);

    try {
      // Under the sign-in lock: a 401 here is a refusal, and a renewal would wait on the lock.
      await this._refreshUser(false);
    } catch (error) {
      if (generation === this._generation) {
        this._logger.error(
          `refreshUserFromBackend after login failed after retries: ${String(error)} — rolling back session`,
        );
        await this._rollbackPartialSession(session);
      }
      throw error;
    }
    this._ensureCurrent(generation);
    this.isLoggedInNotifier.value = true;
    this._scheduleTokenRefresh();
  }

  /** Ends the session on this device; the server is told without waiting. */
  async logout(): Promise<void> {
    // Everything up to the first wait runs at once, so the session is gone for every
    // caller the moment logout is called.
    this._endSession();
    await this._clearStore(await this._session());
  }

  private async _rollbackPartialSession(session: SessionStore): Promise<void> {
    this._endSession();
    await this._clearStore(session);
  }

  /** `revoke`: tell the server; a session that ended in another tab was revoked there. */
  private _endSession(revoke = true): void {
    this._generation++;
    if (revoke) this._revokeOnServer(this._refreshToken);
    this._cancelRefreshTimer();
    this._accessToken = null;
    this._refreshToken = null;
    this._userId = null;
    this._callsign = null;
    this._isAnonymous = false;
    this._theme = kDefaultTheme;
  }

  private async _clearStore(session: SessionStore): Promise<void> {
    await session.clear();
    this._publishSignedOut();
  }

  // A copied refresh token must die with the session; the answer changes nothing here.
  private _revokeOnServer(refreshToken: string | null): void {
    if (refreshToken === null) return;
    this.transport
      .send('POST', ApiConstants.url(ApiConstants.logout), {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      })
      .catch((error: unknown) => this._logger.debug(`Logout request failed: ${String(error)}`));
  }

  // ---- one session across tabs ----

  private _followOtherTabs(session: SessionStore): void {
    if (this._stopFollowing !== null) return;
    this._stopFollowing = session.onChangedElsewhere(() => {
      this._followStore(session).catch((error: unknown) =>
        this._logger.warning(`Following another tab failed: ${String(error)}`),
      );
    });
  }

  /**
   * Takes up what another tab wrote: a renewal of the shared session, a sign-out (every tab
   * signs out), a sign-in, or a changed palette or callsign. A session is written and removed
   * key by key, so a half-written one is left until its last key arrives.
   */
  private async _followStore(session: SessionStore): Promise<void> {
    const stored = session.read();
    const signedIn = this._accessToken !== null;
    if (stored.refreshToken === null) {
      if (signedIn && stored.accessToken === null) {
        this._logger.info('Signed out in another tab');
        this._endSession(false);
        this._publishSignedOut();
      }
      return;
    }
    if (stored.accessToken === null || stored.userId === null) return;

    if (signedIn && stored.userId === this._userId) {
      const renewed = stored.refreshToken !== this._refreshToken;
      this._accessToken = stored.accessToken;
      this._refreshToken = stored.refreshToken;
      // Renewed elsewhere: the next renewal is due an interval from now, here as there.
      if (renewed) this._scheduleTokenRefresh();
      this._takeAttributes(stored);
      return;
    }

    this._logger.info('Taking up the session another tab signed in');
    this._generation++;
    this._accessToken = stored.accessToken;
    this._refreshToken = stored.refreshToken;
    this._userId = stored.userId;
    this._takeAttributes(stored);
    this._scheduleTokenRefresh();
    this.isLoggedInNotifier.value = true;
    this.sessionFromElsewhereNotifier.value++;
  }

  private _takeAttributes(stored: StoredSession): void {
    this._isAnonymous = stored.anonymous ?? false;
    this._theme = stored.theme || kDefaultTheme;
    this._callsign = stored.callsign;
    this.themeNotifier.value = this._theme;
    this.callsignNotifier.value = this._callsign;
  }

  private _publishSignedOut(): void {
    this.isLoggedInNotifier.value = false;
    this.themeNotifier.value = kDefaultTheme;
    this.callsignNotifier.value = null;
  }

  private _ensureCurrent(generation: number): void {
    if (generation !== this._generation) throw ApiException.sessionChanged();
  }

  /** Whether the session of `generation` still holds, for writes that must not outlive it. */
  private _stillCurrent(generation: number): () => boolean {
    return () => generation === this._generation;
  }

  private async _session(): Promise<SessionStore> {
    return new SessionStore(await this._preferences());
  }

  private _cancelRefreshTimer(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
  }

  // ---- account operations ----

  /** A call made without the session: signing in, renewing, recovering an account. */
  private _send(method: HttpMethod, path: string, body: unknown): Promise<HttpResponse> {
    return this.transport.send(method, ApiConstants.url(path), {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** A call made with the session. */
  private _sendWithSession(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: Omit<AuthenticatedRequest, 'body'> = {},
  ): Promise<HttpResponse> {
    return this._client.request(method, ApiConstants.url(path), {
      ...options,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  login(username: string, password: string): Promise<AuthResponse> {
    return this._signIn(
      (underLock) => underLock(() => this._send('POST', ApiConstants.login, { username, password })),
      (res) => new ApiException(`Login failed: ${res.body}`, res),
    );
  }

  register(username: string, password: string, email: string, firstName: string): Promise<AuthResponse> {
    return this._signIn(
      (underLock) =>
        underLock(() => this._send('POST', ApiConstants.register, { username, password, email, firstName })),
      (res) => new ApiException(`Registration failed: ${res.body}`, res),
    );
  }

  loginAnonymous(displayName: string): Promise<AuthResponse> {
    return this._signIn(
      (underLock) => underLock(() => this._send('POST', ApiConstants.anonymous, { displayName })),
      (res) => new ApiException('Anonymous login failed', res),
    );
  }

  async upgradeAccount(username: string, password: string, email: string): Promise<AuthResponse> {
    if (this._accessToken === null) throw new ApiException('Must be logged in to upgrade account');
    return this._signIn(
      (underLock) =>
        this._sendWithSession('POST', ApiConstants.upgrade, { username, password, email }, { around: underLock }),
      (res) => new ApiException(`Account upgrade failed: ${res.body}`, res),
    );
  }

  /**
   * A sign-in replaces the session every tab shares, and an upgrade ends the guest's tokens on
   * the server: each attempt runs under the renewal lock, with the new session taken up before it
   * is let go, so no tab renews the old session meanwhile and a tab told its session was revoked
   * finds the new one stored once it gets the lock.
   */
  private async _signIn(
    send: (underLock: (attempt: () => Promise<HttpResponse>) => Promise<HttpResponse>) => Promise<HttpResponse>,
    refusal: (res: HttpResponse) => ApiException,
  ): Promise<AuthResponse> {
    const adoption: { of?: Promise<AuthResponse> } = {};
    // An upgrade's attempts take the lock one by one, so a renewal after a 401 can take it between them.
    const res = await send((attempt) =>
      this._lock.run(async () => {
        const answer = await attempt();
        if (answer.status === 200) {
          // Its failure reaches the caller past the authenticated client, which judges only the exchange.
          adoption.of = this._adopt(answer);
          await adoption.of.catch(() => {});
        }
        return answer;
      }),
    );
    if (res.status !== 200 || adoption.of === undefined) throw refusal(res);
    return adoption.of;
  }

  private async _adopt(res: HttpResponse): Promise<AuthResponse> {
    const auth = parseJson(res, AuthResponse.fromJson);
    await this._saveAuthData(auth);
    return auth;
  }

  /**
   * Renews both tokens. Concurrent callers share one renewal, so the same refresh token
   * is never presented twice.
   */
  refreshAccessToken(): Promise<AuthResponse> {
    const inFlight = this._refreshInFlight;
    if (inFlight && inFlight.generation === this._generation) return inFlight.promise;
    const entry = { generation: this._generation, promise: this._renew() };
    this._refreshInFlight = entry;
    const clear = (): void => {
      if (this._refreshInFlight === entry) this._refreshInFlight = null;
    };
    entry.promise.then(clear, clear);
    return entry.promise;
  }

  private async _renew(): Promise<AuthResponse> {
    const presented = this._refreshToken;
    if (presented === null) throw new ApiException('No refresh token available');
    const generation = this._generation;

    const { auth, here } = await this._lock.run(() => this._renewUnderLock(presented, generation));
    this._ensureCurrent(generation);
    if (here) {
      this._logger.info(`Access token refreshed successfully (token present: ${this._accessToken !== null})`);
      try {
        // Still inside this renewal: a 401 must not ask for another one.
        await this._refreshUser(false);
      } catch (error) {
        this._logger.warning(`refreshUserFromBackend after token refresh failed: ${String(error)}`);
      }
      this._ensureCurrent(generation);
    } else {
      this._logger.info('Access token already renewed in another tab');
    }
    this._scheduleTokenRefresh();
    return auth;
  }

  /**
   * Presents the refresh token and stores the new pair, with no other tab renewing meanwhile.
   * The store is read first: another tab may have renewed the shared session (its pair is
   * taken up instead, since presenting the rotated token would look like theft) or ended it.
   */
  private async _renewUnderLock(presented: string, generation: number): Promise<{ auth: AuthResponse; here: boolean }> {
    this._ensureCurrent(generation);
    const session = await this._session();
    this._ensureCurrent(generation);
    const before = session.read();
    if (before.refreshToken !== presented) {
      if (
        before.refreshToken !== null &&
        before.accessToken !== null &&
        before.userId !== null &&
        before.userId === this._userId
      ) {
        this._accessToken = before.accessToken;
        this._refreshToken = before.refreshToken;
        const auth = new AuthResponse(
          before.accessToken,
          before.refreshToken,
          before.userId,
          before.anonymous ?? false,
        );
        return { auth, here: false };
      }
      await this._followStore(session);
      throw ApiException.sessionChanged();
    }

    let res: HttpResponse;
    try {
      res = await this._send('POST', ApiConstants.refresh, { refreshToken: presented });
    } catch (error) {
      if (!(error instanceof ApiException && error.isTimeout)) {
        this._logger.warning(`Token refresh error: ${String(error)}`);
      }
      throw error;
    }
    this._ensureCurrent(generation);
    if (res.status !== 200) {
      this._logger.warning(`Token refresh failed: ${res.status} - ${res.body}`);
      throw new ApiException(`Token refresh failed: ${res.body}`, res.status);
    }

    const auth = parseJson(res, AuthResponse.fromJson);
    this._ensureCurrent(generation);
    // A sign-out in another tab while the request was out: the new pair belongs to nobody.
    if (session.read().refreshToken !== presented) {
      await this._followStore(session);
      throw ApiException.sessionChanged();
    }
    this._accessToken = auth.token;
    this._refreshToken = auth.refreshToken;
    const written = await session.write(
      { accessToken: auth.token, refreshToken: auth.refreshToken },
      this._stillCurrent(generation),
    );
    if (!written) throw ApiException.sessionChanged();
    return { auth, here: true };
  }

  // The pending timer is the schedule: while it runs for this very refresh token, the
  // token was issued or renewed here less than an interval ago.
  private _renewalScheduledFor(refreshToken: string): boolean {
    return this._refreshTimer !== null && this._scheduledToken === refreshToken;
  }

  private _scheduleTokenRefresh(): void {
    this._cancelRefreshTimer();
    if (this._refreshToken === null) return;
    const generation = this._generation;
    this._scheduledToken = this._refreshToken;
    this._refreshTimer = this._clock.oneShot(kTokenRefreshIntervalMs, () => {
      this._refreshTimer = null;
      void this._autoRefresh(generation);
    });
  }

  private async _autoRefresh(generation: number): Promise<void> {
    if (generation !== this._generation) return;
    this._logger.info(`Auto-refresh triggered at ${this._clock.currentTime().toLocaleString()}`);
    try {
      await this.refreshAccessToken();
    } catch (error) {
      if (generation !== this._generation) return;
      this._logger.warning(`Auto-refresh failed: ${String(error)}`);
      if (isSessionRejection(error)) await this.logout();
      // Not refused, only not reached: keep the session and try again at the next interval.
      else if (this._refreshTimer === null) this._scheduleTokenRefresh();
    }
  }

  getCurrentUser(): Promise<User> {
    return this._fetchUser(true);
  }

  private async _fetchUser(renew: boolean): Promise<User> {
    const userId = this._userId;
    if (!userId || this._accessToken === null) throw new ApiException('Not authenticated');
    const res = await this._sendWithSession('GET', ApiConstants.userById(userId), undefined, { renew });
    if (res.status !== 200) throw new ApiException(`Failed to get user: ${res.body}`, res.status);
    return parseJson(res, User.fromJson);
  }

  /** Copies palette, callsign and guest flag from the backend; none without a session. */
  refreshUserFromBackend(): Promise<User | null> {
    return this._refreshUser(true);
  }

  /** `renew`: whether a 401 may renew the session (not while it is being taken up or renewed). */
  private async _refreshUser(renew: boolean): Promise<User | null> {
    if (!this._userId || this._accessToken === null) return null;
    const generation = this._generation;
    let lastError: unknown;
    for (let attempt = 1; attempt <= kUserFetchAttempts; attempt++) {
      try {
        const user = await this._fetchUser(renew);
        if (generation !== this._generation) return null;
        this._theme = user.theme;
        this._callsign = user.callsign || null;
        this._isAnonymous = user.anonymous;
        const session = await this._session();
        const written = await session.write(
          { anonymous: user.anonymous, theme: user.theme, callsign: this._callsign },
          this._stillCurrent(generation),
        );
        if (!written) return null;
        this.themeNotifier.value = this._theme;
        this.callsignNotifier.value = this._callsign;
        if (attempt > 1) this._logger.info(`refreshUserFromBackend succeeded on attempt ${attempt}`);
        return user;
      } catch (error) {
        if (generation !== this._generation) return null;
        lastError = error;
        this._logger.warning(
          `refreshUserFromBackend attempt ${attempt}/${kUserFetchAttempts} failed: ${String(error)}`,
        );
        if (attempt < kUserFetchAttempts) {
          await this._clock.delay(kUserFetchRetryDelaysMs[attempt - 1]);
          if (generation !== this._generation) return null;
        }
      }
    }
    this._logger.error(`refreshUserFromBackend exhausted ${kUserFetchAttempts} attempts: ${String(lastError)}`);
    throw lastError;
  }

  async forgotPassword(email: string): Promise<void> {
    await (await accountChanges()).forgotPassword(this._account, email);
  }

  async forgotUsername(email: string): Promise<void> {
    await (await accountChanges()).forgotUsername(this._account, email);
  }

  /** Changes account details; the session itself is left as it is. */
  async updateUser(userId: string, currentPassword: string, changes: UserUpdate = {}): Promise<User> {
    return (await accountChanges()).updateUser(this._account, userId, currentPassword, changes);
  }

  /** Shows the new callsign at once and restores the old one if the backend refuses it. */
  async updateCallsign(callsign: string): Promise<void> {
    const userId = this._signedInUserId();
    if (!kCallsignPattern.test(callsign)) throw new ApiException('Invalid callsign');
    if ((this._callsign ?? '') === callsign) return;
    const [previous, generation] = [this._callsign, this._generation];
    this._account.showCallsign(callsign === '' ? null : callsign);
    const changes = await this._accountChangesOr(() => this._account.showCallsign(previous));
    await changes.updateCallsign(this._account, userId, callsign, previous, generation);
  }

  /** Switches the palette at once and restores the old one if the backend refuses it. */
  async updateTheme(theme: string): Promise<void> {
    const userId = this._signedInUserId();
    if (this._theme === theme) return;
    const [previous, generation] = [this._theme, this._generation];
    this._account.showTheme(theme);
    const changes = await this._accountChangesOr(() => this._account.showTheme(previous));
    await changes.updateTheme(this._account, userId, theme, previous, generation);
  }

  /** The account changes, for a change shown already: `undo` takes it back when they cannot be read. */
  private async _accountChangesOr(undo: () => void): Promise<typeof import('./account_changes')> {
    const generation = this._generation;
    try {
      return await accountChanges();
    } catch (error) {
      if (generation === this._generation) undo();
      throw error;
    }
  }

  private _signedInUserId(): string {
    const userId = this._userId;
    if (!userId || this._accessToken === null) throw new ApiException('Not authenticated');
    return userId;
  }
}
