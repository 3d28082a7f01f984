/** Build-time settings of the app. Mutable so that tests can point the client elsewhere. */
export const settings = {
  /** The API server's base address; empty means the page's own origin. */
  baseUrl: String(import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, ''),
  /** The operator's customer-service number, shown on the profile screen and in the privacy agreement. */
  customerServiceNo: '0592-5396000',
  /**
   * Hosts an update package may come from ("dl.example.cn", or an origin); empty means the API server's own
   * (the page's, when `baseUrl` is empty). A release naming any other host is not installed.
   */
  releaseHosts: String(import.meta.env.VITE_RELEASE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  /** A hung connection must not keep the loading box up for minutes. */
  requestTimeoutMs: 20000,
  /**
   * The shells carry the push provider's set-up (Android's google-services.json): `npm run cap:sync` builds with
   * VITE_NATIVE_PUSH=1 when it is there. Without it Android's plugin would end the app at the first registration.
   */
  nativePush: import.meta.env.VITE_NATIVE_PUSH === '1',
};
