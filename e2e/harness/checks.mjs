// Assertions about what the simulator received, shared by the test files.

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import { QUERY_BODY, REQUEST_CONTENT_TYPE, TOGGLE_BODY } from './settings.mjs';

/** One recorded request carries exactly the query or toggle bytes and the JSON content type. */
export function assertLiranoRequest(recorded, change) {
  const expected = Buffer.from(change ? TOGGLE_BODY : QUERY_BODY, 'utf8');
  const actual = Buffer.from(recorded.bodyBase64, 'base64');
  assert.equal(actual.length, change ? 103 : 104, 'body length in bytes');
  assert.ok(actual.equals(expected), `the ${change ? 'toggle' : 'query'} body differs`);
  assert.equal(recorded.headers['content-type'], REQUEST_CONTENT_TYPE);
  assert.equal(recorded.method, 'POST');
  assert.equal(recorded.url, '/nubrex/index.php');
}

/** Every recorded request carries exactly the query or toggle bytes its "change" names. */
export function assertEveryLiranoRequest(recorded) {
  for (const request of recorded) assertLiranoRequest(request, request.change);
}

/** The sequence of "change" members, e.g. [false, true, false] for query, toggle, query. */
export const changes = (recorded) => recorded.map((r) => r.change);

/**
 * A request's whole header set as it came (`rawHeaders`, names and values alternating) is
 * exactly `allowed`: every name listed there once, none other, each value equal to the string or
 * matching the pattern given for it.
 * @param {string[]} rawHeaders
 * @param {Record<string, string | RegExp>} allowed  lower-case names
 * @param {string} what  the request, for the message
 */
export function assertHeaderSet(rawHeaders, allowed, what) {
  const names = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    const value = rawHeaders[i + 1];
    names.push(name);
    const expected = allowed[name];
    if (expected === undefined) continue;
    if (typeof expected === 'string') assert.equal(value, expected, `${what}: ${name}`);
    else assert.match(value, expected, `${what}: ${name}`);
  }
  assert.deepEqual(names.toSorted(), Object.keys(allowed).toSorted(), `${what}: header names`);
}
