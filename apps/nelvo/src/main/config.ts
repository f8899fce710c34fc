import { ToviApiClient } from "@tovi/api-client";

export const APP_ID = "NELVO";

/** The backend's base URL: a build setting, else this page's own origin. */
export function apiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (configured) return configured;
  return `${window.location.origin}/api/v1/mobile`;
}

let versionApi: ToviApiClient | undefined;
let sessionApi: ToviApiClient | undefined;

/** The version gate's client: never holds tokens and has no session-expired callback. */
export function getVersionApi(): ToviApiClient {
  versionApi ??= new ToviApiClient({ baseUrl: apiBaseUrl(), appId: APP_ID });
  return versionApi;
}

/** The signed-in app's client, handed to every tab and page; created once per process. */
export function getSessionApi(): ToviApiClient {
  sessionApi ??= new ToviApiClient({ baseUrl: apiBaseUrl(), appId: APP_ID });
  return sessionApi;
}
