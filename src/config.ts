/**
 * Deployment settings. Every value can be overridden at build time through
 * Vite's `import.meta.env` (VITE_*); the defaults suit the demo server,
 * which serves the client and the API from one origin.
 */
const env = import.meta.env

export const config = {
  /** Scheme and host of the platform server; empty means the page's own origin. */
  apiBase: (env.VITE_API_BASE as string | undefined) ?? '',
  /** The client's own version, sent to the version check and shown in settings. */
  version: '2.30',
  /** Access key of the map service; only the real map adapter uses it. */
  mapKey: (env.VITE_MAP_KEY as string | undefined) ?? '',
  /** Which map adapter runs: the offline one (default) or the map service's GL API. */
  mapAdapter: ((env.VITE_MAP_ADAPTER as string | undefined) === 'bmapgl' ? 'bmapgl' : 'leaflet') as 'leaflet' | 'bmapgl',
  /** Customer-service hotline shown in feedback and settings. */
  hotline: (env.VITE_HOTLINE as string | undefined) ?? '400-800-8888',
  /**
   * How long a request may wait for its answer, in milliseconds. The loading
   * indicator holds the screen while a request waits, so a connection that
   * stalls without ever failing must end some time: it then fails as "no answer".
   */
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS ?? '') || 60_000,
  /** File name of the update package below the download base. */
  updatePackage: 'quelvo.apk',
}

export type AppConfig = typeof config
