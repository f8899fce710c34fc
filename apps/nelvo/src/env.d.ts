/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** Base URL of the backend API; by default the page's own origin + "/api/v1/mobile". */
  readonly VITE_API_BASE_URL?: string;
}
