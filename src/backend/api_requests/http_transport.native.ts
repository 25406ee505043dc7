// Android and iOS: expo/fetch (OkHttp / URLSession). With redirect: 'manual' the native client
// stops at a 3xx and returns it, so the service layer follows redirects itself. Credentials are
// omitted so the native cookie store never carries state from one request to the next.
//
// Each request carries BODY_LIMIT_HEADER: on Android the app's OkHttp client then reads the
// reply's body whole in native memory, up to the limit, before expo sees it, and removes the
// header before the request leaves. So the body is handed over whole, never as a stream. (The
// app ships for Android alone; an iOS build would send the header to the service.)
//
// A call that the Android client knows failed before any byte of it was sent rejects with a
// NotSentError (not_sent_rejection.ts); every other rejection passes as it came.
import { fetch } from 'expo/fetch';

import type { TransportFetch } from './http_transport_types';
import { asNotSent } from './not_sent_rejection';
import { BODY_LIMIT_HEADER, REPLY_BODY_LIMIT } from './reply_body';

export const layerFollowsRedirects = true;

export const transportFetch: TransportFetch = async (url, request) => {
  let reply: Awaited<ReturnType<typeof fetch>>;
  try {
    reply = await fetch(url, {
      ...request,
      headers: { ...request.headers, [BODY_LIMIT_HEADER]: String(REPLY_BODY_LIMIT) },
      redirect: 'manual',
      credentials: 'omit',
    });
  } catch (rejection: unknown) {
    throw asNotSent(rejection);
  }
  return {
    status: reply.status,
    headers: reply.headers,
    arrayBuffer: () => reply.arrayBuffer(),
  };
};
