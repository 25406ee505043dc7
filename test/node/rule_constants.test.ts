// The app's times and sizes, each pinned to the value its rules promise, written out here as
// numbers: a table that took its expectation from the constant would follow a changed one.
import { REPLY_BODY_LIMIT } from '../../src/backend/api_requests/reply_body';
import { DOUBT_WINDOW_MS, TOGGLE_TIMEOUT_MS } from '../../src/backend/toggle_end';
import {
  DOUBT_ANNOUNCE_MS,
  DOUBT_REASK_MS,
  HINT_DELAY_MS,
  QUERY_TIMEOUT_MS,
  REFRESH_MS,
  STATE_MAX_AGE_MS,
} from '../../src/pages/home_page/home_page_state';
import { OKHTTP_FACTORY } from './support/okhttp_probe';

/** What one service reply may read from the wire on Android, as the Kotlin client computes it. */
function androidWireBudget(): number {
  const perByte = /WIRE_BYTES_PER_BODY_BYTE = (\d+)L/.exec(OKHTTP_FACTORY.source);
  if (perByte === null) throw new Error('WIRE_BYTES_PER_BODY_BYTE is missing from the client');
  return REPLY_BODY_LIMIT * Number(perByte[1]);
}

test.each([
  ['no "still asking" line before', 300, HINT_DELAY_MS],
  ['the doubt announced after this long on top', 1_000, DOUBT_ANNOUNCE_MS],
  ['asked again in doubt every', 5_000, DOUBT_REASK_MS],
  ['a query aborted at', 10_000, QUERY_TIMEOUT_MS],
  ['a flip from a state older than this asks first', 10_000, STATE_MAX_AGE_MS],
  ['a toggle aborted at', 15_000, TOGGLE_TIMEOUT_MS],
  ['a confirmed page asks again in the background every', 30_000, REFRESH_MS],
  ['a toggle without an answer in doubt for', 45_000, DOUBT_WINDOW_MS],
  ['a reply body read up to (bytes)', 64 * 1024, REPLY_BODY_LIMIT],
  ['one reply read from the wire on Android up to (bytes)', 256 * 1024, androidWireBudget()],
])('%s: %d', (_what, promised, value) => {
  expect(value).toBe(promised);
});
