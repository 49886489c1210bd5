import type { ServerOptions } from 'node:http';
import type { ServiceConfig } from '../config.ts';

/** Idle sockets are closed after this; longer than any conversion keeps a request waiting. */
const IDLE_SOCKET_MS = 5 * 60_000;

/**
 * Timeouts of the HTTP server. A request must arrive whole (head and body) within
 * REQUEST_TIMEOUT_MS, so a body trickled a byte at a time cannot hold a connection for ever;
 * the server checks for such requests often enough that the bound holds to about a second.
 */
export function serverTimeouts(config: ServiceConfig): { requestTimeout: number; connectionTimeout: number; http: ServerOptions } {
  const request = config.requestTimeoutMs;
  return {
    requestTimeout: request,
    connectionTimeout: Math.max(IDLE_SOCKET_MS, request),
    http: { headersTimeout: Math.min(request, 30_000), connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(request / 4))) },
  };
}
