// The reply body limit in the browser build: the service's reply read up to 64 KiB as it
// arrives, a larger body taken as one that cannot be decoded (the failed state).

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe } from 'node:test';

import { FAILED_TEXT, IDENTIFICACION, CELULAR, RETRY_TEXT } from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('reply_limit');

/** REPLY_BODY_LIMIT of src/backend/api_requests/reply_body.ts. */
const LIMIT = 64 * 1024;

/** `{"data": true}` padded with spaces to `size` bytes, still valid JSON. */
const trueBodyOf = (size) => {
  const text = '{"data": true}';
  return Buffer.from(text + ' '.repeat(size - text.length)).toString('base64');
};

describe('the reply body limit', () => {
  for (const { name, size, on } of [
    { name: 'a reply body at the limit is read', size: LIMIT, on: true },
    { name: 'a reply body one byte over the limit is not', size: LIMIT + 1, on: false },
  ]) {
    run(name, async (s) => {
      // A success without a body gives no boolean "data": reported, its type only.
      s.expectUncaught(on ? 0 : 1);
      s.sim.setState(IDENTIFICACION, CELULAR, true);
      s.sim.addFault({ mode: 'status', status: 200, bodyBase64: trueBodyOf(size), times: 1 });
      await s.goto('/');
      await s.waitForSettled(1);
      assert.equal(await s.checked(), on);
      assert.equal(await s.statusText(), on ? '' : `${FAILED_TEXT} ${RETRY_TEXT}`);
    });
  }
});
