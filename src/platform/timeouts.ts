/** The network time-out of every HTTP request, file upload, file download and WebSocket connect. */
export const NETWORK_TIMEOUT_MS = 60000
