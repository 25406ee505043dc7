// The service misbehaving, for real, through the simulator's fault modes: the page shows what a
// failed, broken or late reply means, offers to ask again, never flips from a state it does not
// know, and a flip always sends its change and pushes after its own outcome.

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe } from 'node:test';

import { assertLiranoRequest, changes } from './harness/checks.mjs';
import {
  APPLIED_TEXT,
  ASKING_TEXT,
  CELULAR,
  CHECKING_TEXT,
  FAILED_TEXT,
  IDENTIFICACION,
  RETRY_TEXT,
} from './harness/settings.mjs';
import { e2eSuite, waitUntil } from './harness/suite.mjs';

const { run } = e2eSuite('faults');

const base64 = (bytes) => Buffer.from(bytes).toString('base64');
/** A true "data" with a non-ASCII name in UTF-8: bytes above 127 inside a JSON string. */
const HIGH_BYTES_TRUE = base64(Buffer.from('{"data": true, "nombre": "Señal ñandú"}', 'utf8'));
/** A marker planted in replies; it must never reach the console. */
const PLANTED = 'sim-planted-7f3a';

const setState = (s, on) => s.sim.setState(IDENTIFICACION, CELULAR, on);

/**
 * Start-up replies and what the page must make of them while the service's real state is on:
 * `on` is what the switch shows (off, with the failure line, unless the reply gives the state);
 * `uncaught` is how many uncaught-error reports the type check of "data" causes (a success whose
 * body gives no boolean).
 */
const STARTUP_REPLIES = [
  {
    name: 'a 500 whose JSON says true',
    fault: { mode: 'status', status: 500, body: { data: true } },
    on: false,
    uncaught: 0,
  },
  {
    name: 'a 404 whose JSON says true',
    fault: { mode: 'status', status: 404, body: { data: true } },
    on: false,
    uncaught: 0,
  },
  { name: 'a reply cut mid-body', fault: { mode: 'cut' }, on: false, uncaught: 0 },
  {
    name: 'a reply cut after its headers',
    fault: { mode: 'cut', bytes: 0 },
    on: false,
    uncaught: 0,
  },
  {
    name: 'a 200 that is not JSON',
    fault: { mode: 'nonjson', body: `<html><body>${PLANTED}</body></html>` },
    on: false,
    uncaught: 1,
  },
  {
    name: 'a 200 with an empty body',
    fault: { mode: 'status', status: 200, bodyBase64: '' },
    on: false,
    uncaught: 1,
  },
  {
    name: 'a 200 whose "data" is a string',
    fault: { mode: 'status', status: 200, body: { data: PLANTED } },
    on: false,
    uncaught: 1,
  },
  {
    name: 'a 200 whose "data" is null',
    fault: { mode: 'status', status: 200, body: { data: null } },
    on: false,
    uncaught: 1,
  },
  {
    name: 'a 200 without "data"',
    fault: { mode: 'status', status: 200, body: { estado: true } },
    on: false,
    uncaught: 1,
  },
  {
    name: 'an unknown charset with bytes above 127 (read as ISO-8859-1)',
    fault: {
      mode: 'contentType',
      contentType: 'application/json; charset=x-sim-unknown',
      bodyBase64: HIGH_BYTES_TRUE,
    },
    on: true,
    uncaught: 0,
  },
  {
    name: 'no Content-Type with bytes above 127 (read as ISO-8859-1)',
    fault: { mode: 'contentType', contentType: null, bodyBase64: HIGH_BYTES_TRUE },
    on: true,
    uncaught: 0,
  },
  {
    name: 'US-ASCII with bytes above 127 (no text)',
    fault: {
      mode: 'contentType',
      contentType: 'application/json; charset=us-ascii',
      bodyBase64: HIGH_BYTES_TRUE,
    },
    on: false,
    uncaught: 1,
  },
  {
    name: 'UTF-8 that is not valid UTF-8 (no text)',
    fault: {
      mode: 'contentType',
      contentType: 'application/json; charset=utf-8',
      bodyBase64: base64(
        Buffer.concat([
          Buffer.from('{"data": true, "x": "'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      ),
    },
    on: false,
    uncaught: 1,
  },
  {
    name: 'a Content-Type that is no media type (no text)',
    fault: {
      mode: 'contentType',
      contentType: 'json, please',
      bodyBase64: base64('{"data": true}'),
    },
    on: false,
    uncaught: 1,
  },
];

describe('start-up replies', () => {
  for (const { name, fault, on, uncaught } of STARTUP_REPLIES) {
    run(`${name} shows ${on ? 'on' : 'off'}; the page stays usable`, async (s) => {
      s.spy.forbid(PLANTED);
      s.expectUncaught(uncaught);
      setState(s, true);
      s.sim.addFault({ ...fault, match: 'query', times: 1 });
      await s.goto('/');
      await s.waitForSettled(1);
      assert.equal(await s.checked(), on);
      // Only a reply that gives the state lets the switch be flipped.
      assert.equal(await s.enabled(), on);
      assert.equal(await s.statusText(), on ? '' : `${FAILED_TEXT} ${RETRY_TEXT}`);
      const reports = s.spy.uncaughtReports();
      assert.equal(reports.length, uncaught, 'uncaught-error reports');
      // The report names the type error and nothing of the reply (the spy checks the marker).
      for (const report of reports) assert.match(report, /TypeError/);
      // Nothing else happens on screen: still the one page, where it started.
      assert.equal(await s.stackSize(), 1);
      assert.equal(s.pathname(), '/');
      await s.shot(`reply-${name}`);

      const queries = [false];
      if (!on) {
        // Asking again gets a plain reply: the service's state, on.
        await s.retryButton().click();
        await s.waitForSettled(2);
        assert.equal(await s.checked(), true);
        assert.equal(await s.statusText(), '');
        queries.push(false);
      }
      // A flip from the confirmed state turns the service off, and the next page shows it.
      await s.switch().click();
      await s.waitForPath('/homePage');
      await s.waitForStack(2);
      await s.waitForSettled(queries.length + 2);
      assert.deepEqual(changes(s.received()), [...queries, true, false]);
      assert.equal(await s.checked(), false);
      assert.deepEqual(
        s.sim.state().map((a) => a.on),
        [false],
      );
    });
  }
});

describe('service down', () => {
  run('at start: off, the failure line, and no flip goes out until it answers', async (s) => {
    await s.stopService();
    await s.goto('/');
    await s.waitForSettled(1);
    assert.equal(await s.checked(), false);
    assert.equal(await s.enabled(), false);
    assert.equal(s.traffic.sent[0].outcome, 'failed');
    assert.equal(await s.statusText(), `${FAILED_TEXT} ${RETRY_TEXT}`);
    await s.shot('down-start');

    // Pressing the switch sends nothing; asking again while it is down fails again.
    await s.pressSwitchPlace();
    await s.retryButton().click();
    await s.waitForSettled(2);
    assert.deepEqual(
      s.traffic.sent.map((r) => [r.change, r.outcome]),
      [
        [false, 'failed'],
        [false, 'failed'],
      ],
    );
    assert.equal(await s.statusText(), `${FAILED_TEXT} ${RETRY_TEXT}`);

    // Back with the state on: the page shows it once asked, and the user has nothing to flip.
    await s.startService();
    setState(s, true);
    await s.pressSwitchPlace();
    await s.frames();
    assert.equal(s.traffic.sent.length, 2, 'a press on the disabled switch sends nothing');
    await s.retryButton().click();
    await s.waitForSettled(3);
    assert.equal(await s.checked(), true);
    assert.equal(await s.enabled(), true);
    assert.equal(await s.statusText(), '');
    assert.deepEqual(changes(s.received()), [false]);
    assert.deepEqual(
      s.sim.state().map((a) => a.on),
      [true],
    );
    assert.equal(await s.stackSize(), 1);
  });

  run('a toggle whose reply dies still pushes; the next page shows the change', async (s) => {
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    // The toggle lands, but its reply dies before it is complete: the push must still come.
    s.sim.addFault({ mode: 'cut', bytes: 0, match: 'toggle', times: 1 });
    await s.switch().click();
    await s.waitForChecked(true, 'the new position at once');
    await s.waitForPath('/homePage');
    await s.waitForStack(2);
    await s.waitForSettled(3);
    const received = s.received();
    assert.deepEqual(changes(received), [false, true, false]);
    assertLiranoRequest(received[1], true);
    assert.equal(s.traffic.sent[1].outcome, 'failed');
    assert.equal(await s.checked(), true, 'the next page shows the changed state');
  });

  run(
    'going down while the toggle is out: the next page waits in doubt, then sees it',
    async (s) => {
      setState(s, false);
      await s.goto('/');
      await s.waitForSettled(1);
      // The service applies the toggle, then the connection drops before its reply.
      s.sim.addFault({ mode: 'cut', bytes: 0, match: 'toggle', times: 1 });
      s.sim.addFault({ mode: 'cut', bytes: 0, match: 'query', times: 1 });
      await s.switch().click();
      await s.waitForStack(2);
      await s.waitForSettled(3);
      // In doubt it shows the position the user chose, and cannot be flipped.
      assert.equal(await s.checked(), true);
      assert.equal(await s.enabled(), false);
      // Its failed query proves nothing: it keeps asking, and the next reply shows the toggle.
      assert.equal(await s.statusText(), CHECKING_TEXT);
      await s.waitForEnabled(true);
      assert.equal(await s.checked(), true);
      assert.equal(await s.statusText(), APPLIED_TEXT);
    },
  );
});

describe('held-back start-up reply', () => {
  run(
    'a page that leaves the stack aborts its held query; nothing changes, nothing is raised',
    async (s) => {
      setState(s, false);
      await s.goto('/');
      await s.waitForSettled(1);
      // Held: the query of the page that the flip pushes.
      s.sim.addFault({ mode: 'delay', ms: 3000, match: 'query', times: 1 });
      await s.switch().click();
      await s.waitForPath('/homePage');
      await s.waitForReceived(3);
      assert.equal(s.received()[2].status, null, 'the pushed page got its reply before the pop');

      // Back: the page below asks again and shows the service's state.
      await s.page.goBack();
      await s.waitForPath('/');
      await s.waitForStack(1);
      await s.waitForSettled(4);
      assert.equal(s.traffic.sent[2].outcome, 'failed', 'aborted when its page left');
      assert.deepEqual(changes(s.received()), [false, true, false, false]);
      assert.equal(await s.stackSize(), 1);
      assert.equal(s.pathname(), '/');
      assert.equal(await s.checked(), true);
      assert.equal(await s.enabled(), true);
    },
  );

  run('a reply that never comes: after 10 s the failure line; asking again works', async (s) => {
    setState(s, true);
    s.sim.addFault({ mode: 'hang', match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForReceived(1);
    await s.waitForStatus(ASKING_TEXT);
    assert.equal(await s.enabled(), false);
    await s.shot('hang-waiting');

    await s.waitForStatus(`${FAILED_TEXT} ${RETRY_TEXT}`, 13_000);
    assert.equal(await s.checked(), false);
    assert.equal(await s.enabled(), false);
    assert.equal(s.traffic.sent[0].outcome, 'failed', 'aborted at 10 s');

    await s.retryButton().click();
    await s.waitForReceived(2);
    await waitUntil(async () => (await s.checked()) === true, 'the state from the new query');
    assert.equal(await s.enabled(), true);
    assert.equal(await s.statusText(), '');
    assert.deepEqual(changes(s.received()), [false, false]);
  });
});
