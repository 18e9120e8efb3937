/** Every HTTP request and upload gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
