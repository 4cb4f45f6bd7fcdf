declare const __BACKEND_BASE_URL__: string;
declare const __SIGNING_SECRET__: string;
declare const __DEVELOPER_NUMBER__: string;
declare const __APP_VERSION__: string;

/** The deployment's own values; everything else about the app is fixed. */
export interface DeploymentSettings {
  /** Backend base URL; its path is /v2. */
  readonly baseApiUrl: string;
  /** Shared with the backend; the last element of every signed text. Never shown, logged or sent. */
  readonly signingSecret: string;
  /** The subscriber holding this number counts as a developer. */
  readonly developerNumber: string;
}

export const buildSettings: DeploymentSettings = {
  baseApiUrl: __BACKEND_BASE_URL__,
  signingSecret: __SIGNING_SECRET__,
  developerNumber: __DEVELOPER_NUMBER__,
};

/** The app's version, as its package states it. */
export const VERSION = __APP_VERSION__;

/**
 * How long a full load waits for its reply before it ends as a transport failure: on a network that drops
 * replies, "Please wait..." must not stay for good. Test builds may shorten it (`?loadTimeout=` in ms).
 */
export const LOAD_REPLY_TIMEOUT_MS = 30_000;

/** Endpoint keys with their paths under the base URL. */
export const ENDPOINTS = {
  main: '/load.php',
  vas: '/vas.php',
  form: '/vas_form.php',
  msg: '/msg.php',
  notifToken: '/ts.php',
  warningapi: '/warningapi.php',
} as const;

export type EndpointKey = keyof typeof ENDPOINTS;
