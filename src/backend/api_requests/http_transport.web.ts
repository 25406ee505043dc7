// Browsers: the page's fetch. A browser never shows a 3xx to script (manual mode yields an
// opaque reply with status 0), so the layer cannot apply its redirect rules here, and the
// browser's own would carry the request body from https to plain http. Any redirect is
// therefore a network error (redirect: 'error'): the call yields -1.
import type { TransportFetch } from './http_transport_types';

export const layerFollowsRedirects = false;

export const transportFetch: TransportFetch = (url, request) =>
  globalThis.fetch(url, { ...request, redirect: 'error', credentials: 'omit' });
