/** The backend's address and every REST path the app uses; the channel's destinations are in @clicklane/protocol. */

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (configured) return stripTrailingSlash(configured);
  // The server serves the app itself, so the page's own origin is the backend.
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

// Ids come from the backend, but a path built from one must never change shape.
const seg = (id: string): string => encodeURIComponent(id);

let configuredBaseUrl: string | null = null;

export const ApiConstants = {
  /** Origin of the backend: scheme, host, optional port, no trailing slash. */
  get baseUrl(): string {
    return configuredBaseUrl ?? defaultBaseUrl();
  },

  /** Points the client at another backend (tests, or a deployment decided at run time); null restores the default. */
  setBaseUrl(url: string | null): void {
    configuredBaseUrl = url === null ? null : stripTrailingSlash(url);
  },

  /** The backend under the WebSocket scheme, for the channel (its paths are in @clicklane/protocol). */
  get wsBaseUrl(): string {
    const base = ApiConstants.baseUrl;
    return base.replace(/^https?/, base.startsWith('https') ? 'wss' : 'ws');
  },

  /** The full URL of a path of this table. */
  url(path: string): string {
    return ApiConstants.baseUrl + path;
  },

  login: '/api/auth/login',
  register: '/api/auth/register',
  anonymous: '/api/auth/anonymous',
  refresh: '/api/auth/refresh',
  logout: '/api/auth/logout',
  forgotPassword: '/api/auth/forgot-password',
  forgotUsername: '/api/auth/forgot-username',
  upgrade: '/api/auth/upgrade',
  rooms: '/api/rooms',
  joinByInvite: '/api/rooms/join',
  version: '/api/version',
  /** Pages the server draws itself, for a deployment that sets no addresses of its own. */
  privacyPage: '/privacy',
  termsPage: '/terms',

  userById: (id: string): string => `/api/users/${seg(id)}`,
  userCallsignById: (id: string): string => `/api/users/${seg(id)}/callsign`,
  userThemeById: (id: string): string => `/api/users/${seg(id)}/theme`,
  userTrainingById: (id: string): string => `/api/users/${seg(id)}/training`,
  roomById: (id: string): string => `/api/rooms/${seg(id)}`,
  roomUsers: (id: string): string => `/api/rooms/${seg(id)}/users`,
  roomInvite: (id: string): string => `/api/rooms/${seg(id)}/invite`,
};
