// Browsers: the page's fetch. A browser never shows a 3xx to script (manual mode yields an
// opaque reply with status 0), so the browser follows redirects under its own rules.
import type { TransportFetch } from './http_transport_types';

export const layerFollowsRedirects = false;

export const transportFetch: TransportFetch = (url, request) =>
  globalThis.fetch(url, { ...request, redirect: 'follow', credentials: 'omit' });
