// Replies a sound service never sends, whose wire bytes the browser reads itself: interim 103s
// and bodies that never decode to an end. The page shows what its 10 s limit says (the answer, or
// the failed state), stays usable, and its memory stays where it was. Chromium may go on reading
// such a connection after the page's abort; that read is the browser's and reaches no script.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { changes } from './harness/checks.mjs';
import { CELULAR, FAILED_TEXT, IDENTIFICACION, RETRY_TEXT } from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('wire_replies');

/** The page's JavaScript heap may grow this much while it waits on such a reply. */
const HEAP_GROWTH_BYTES = 8 * 1024 * 1024;

/** The heap the page's scripts use, after a collection. */
async function heapUsed(s) {
  const cdp = await s.page.context().newCDPSession(s.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

const REPLIES = [
  {
    name: 'a 103, then the answer 3 s later: the answer',
    fault: { mode: 'hints', ms: 3000 },
    on: true,
  },
  {
    name: 'a gzip file name without end: failed at the 10 s limit',
    fault: { mode: 'endless', shape: 'gzipName' },
    on: false,
  },
  {
    name: 'empty gzip blocks without end: failed at the 10 s limit',
    fault: { mode: 'endless', shape: 'emptyBlocks' },
    on: false,
  },
  {
    name: 'a chunk-size line without end: failed',
    fault: { mode: 'endless', shape: 'chunkLine' },
    on: false,
  },
  {
    name: '103s without end: failed at the 10 s limit',
    fault: { mode: 'endless', shape: 'hints' },
    on: false,
  },
];

describe('replies whose wire bytes a decoded body never bounds', () => {
  for (const { name, fault, on } of REPLIES) {
    run(name, async (s) => {
      s.sim.setState(IDENTIFICACION, CELULAR, true);
      s.sim.addFault({ ...fault, match: 'query', times: 1 });
      await s.goto('/');
      await s.waitForReceived(1);
      const before = await heapUsed(s);
      await s.waitForSettled(1);
      assert.equal(await s.checked(), on);
      assert.equal(await s.statusText(), on ? '' : `${FAILED_TEXT} ${RETRY_TEXT}`);
      const growth = (await heapUsed(s)) - before;
      assert.ok(growth < HEAP_GROWTH_BYTES, `the page's heap grew ${growth} bytes`);
      if (!on) {
        // Asking again gets the service's plain answer.
        await s.retryButton().click();
        await s.waitForSettled(2);
        assert.equal(await s.checked(), true);
        assert.equal(await s.statusText(), '');
      }
      assert.deepEqual(changes(s.received()), on ? [false] : [false, false]);
    });
  }
});
