// Node (and the Node test environment): the global fetch. It hands 3xx replies back with
// redirect: 'manual', so the service layer follows redirects itself and keeps its own limit.
// A failure that shows no connection was made rejects with NotSentError, the cause kept.
import { neverConnected } from './connect_failure';
import type { TransportFetch } from './http_transport_types';
import { NotSentError } from './not_sent';

export const layerFollowsRedirects = true;

export const transportFetch: TransportFetch = async (url, request) => {
  try {
    return await globalThis.fetch(url, { ...request, redirect: 'manual', credentials: 'omit' });
  } catch (error) {
    if (neverConnected(error)) throw new NotSentError(undefined, { cause: error });
    throw error;
  }
};
