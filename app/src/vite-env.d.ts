/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Vite fills these in as text from the build's environment; a variable that is not set reads as
 * undefined, hence the optional fields.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_COMMUNITY_CHAT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_OF_SERVICE_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PUBLISHER_NAME?: string;
}
