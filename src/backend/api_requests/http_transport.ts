// Node (and the Node test environment): the global fetch. It hands 3xx replies back with
// redirect: 'manual', so the service layer follows redirects itself and keeps its own limit.
import type { TransportFetch } from './http_transport_types';

export const layerFollowsRedirects = true;

export const transportFetch: TransportFetch = (url, request) =>
  globalThis.fetch(url, { ...request, redirect: 'manual', credentials: 'omit' });
