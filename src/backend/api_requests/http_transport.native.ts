// Android and iOS: expo/fetch (OkHttp / URLSession). With redirect: 'manual' the native client
// stops at a 3xx and returns it, so the service layer follows redirects itself. Credentials are
// omitted so the native cookie store never carries state from one request to the next.
import { fetch } from 'expo/fetch';

import type { TransportFetch } from './http_transport_types';

export const layerFollowsRedirects = true;

export const transportFetch: TransportFetch = (url, request) =>
  fetch(url, { ...request, redirect: 'manual', credentials: 'omit' });
