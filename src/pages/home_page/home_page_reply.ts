// What a query's reply says of the state.
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getJsonField } from '../../kavri/kavri_util';

/** What a query's reply says. `badData` is set when a success carries no boolean "data". */
export type QueryOutcome =
  | { readonly kind: 'confirmed'; readonly on: boolean }
  | { readonly kind: 'failed'; readonly badData?: TypeError };

function kindOf(value: unknown): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Reads a query's reply. A success must carry a boolean "data"; anything else fails, with a
 * TypeError that names only the kind of value found, so the reply's content stays out of logs.
 */
export function readQueryReply(reply: ApiCallResponse): QueryOutcome {
  if (!reply.isSuccess) return { kind: 'failed' };
  if (reply.decodedBody === null) {
    return { kind: 'failed', badData: new TypeError('The reply has no JSON body.') };
  }
  const data = getJsonField(reply.decodedBody, '$.data');
  if (typeof data === 'boolean') return { kind: 'confirmed', on: data };
  const badData = new TypeError(`The reply's "data" should be a boolean but is ${kindOf(data)}.`);
  return { kind: 'failed', badData };
}
