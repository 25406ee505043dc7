// The service misbehaving, for real, through the simulator's fault modes: the page shows what a
// failed, broken or late reply means, stays usable, and a flip always sends its change and
// pushes after its own outcome.

import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe } from 'node:test';

import { assertLiranoRequest, changes } from './harness/checks.mjs';
import { CELULAR, IDENTIFICACION } from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('faults');

const base64 = (bytes) => Buffer.from(bytes).toString('base64');
/** A true "data" with a non-ASCII name in UTF-8: bytes above 127 inside a JSON string. */
const HIGH_BYTES_TRUE = base64(Buffer.from('{"data": true, "nombre": "Señal ñandú"}', 'utf8'));
/** A marker planted in replies; it must never reach the console. */
const PLANTED = 'sim-planted-7f3a';

const setState = (s, on) => s.sim.setState(IDENTIFICACION, CELULAR, on);

/**
 * Start-up replies and what the page must make of them while the service's real state is on:
 * `on` is what the switch shows; `uncaught` is how many uncaught-error reports the type check of
 * "data" causes (a success whose body gives no boolean).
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
      const reports = s.spy.uncaughtReports();
      assert.equal(reports.length, uncaught, 'uncaught-error reports');
      // The report names the type error and nothing of the reply (the spy checks the marker).
      for (const report of reports) assert.match(report, /TypeError/);
      // Nothing else happens on screen: still the one page, where it started.
      assert.equal(await s.stackSize(), 1);
      assert.equal(s.pathname(), '/');
      await s.shot(`reply-${name}`);

      // A flip still works: with the state set off, the toggle turns it on for the next page.
      setState(s, false);
      await s.switch().click();
      await s.waitForPath('/homePage');
      await s.waitForStack(2);
      await s.waitForSettled(3);
      assert.deepEqual(changes(s.received()), [false, true, false]);
      assert.equal(await s.checked(), true);
    });
  }
});

describe('service down', () => {
  run('at start and throughout: off, and a flip still goes out and pushes', async (s) => {
    await s.stopService();
    await s.goto('/');
    await s.waitForSettled(1);
    assert.equal(await s.checked(), false);
    assert.equal(s.traffic.sent[0].outcome, 'failed');
    await s.shot('down-start');

    await s.switch().click();
    await s.waitForPath('/homePage');
    await s.waitForStack(2);
    await s.waitForSettled(3);
    assert.deepEqual(
      s.traffic.sent.map((r) => [r.change, r.outcome]),
      [
        [false, 'failed'],
        [true, 'failed'],
        [false, 'failed'],
      ],
    );
    assert.equal(await s.checked(), false);
  });

  run('at start, back before the flip: the service gets the toggle', async (s) => {
    await s.stopService();
    await s.goto('/');
    await s.waitForSettled(1);
    assert.equal(await s.checked(), false);

    await s.startService();
    setState(s, false);
    // The toggle lands, but its reply dies before it is complete: the push must still come.
    s.sim.addFault({ mode: 'cut', bytes: 0, match: 'toggle', times: 1 });
    await s.switch().click();
    await s.waitForChecked(true, 'the new position at once');
    await s.waitForPath('/homePage');
    await s.waitForStack(2);
    await s.waitForSettled(3);
    const received = s.received();
    assert.deepEqual(changes(received), [true, false]);
    assertLiranoRequest(received[0], true);
    assert.equal(s.traffic.sent[1].outcome, 'failed');
    assert.equal(await s.checked(), true, 'the next page shows the changed state');
  });
});

describe('held-back start-up reply', () => {
  for (const at of ['receipt', 'reply']) {
    // At receipt the service answers with the state before the flip (off); at reply, after it.
    const late = at === 'reply';
    run(`a flip meanwhile pushes; the late reply (state at ${at}) sets its own page`, async (s) => {
      setState(s, false);
      s.sim.addFault({ mode: 'delay', ms: 4000, at, match: 'query', times: 1 });
      await s.goto('/');
      await s.waitForReceived(1);
      await s.frames();
      assert.equal(await s.checked(), false);
      assert.equal(await s.switch().isEnabled(), true);
      await s.shot(`held-${at}-waiting`);

      await s.switch().click();
      await s.waitForChecked(true, 'the new position at once');
      await s.waitForPath('/homePage');
      await s.waitForStack(2);
      const [held] = s.received();
      assert.equal(held.status, null, 'the held query was answered before the flip was pushed');
      await s.waitForReceived(3);
      assert.deepEqual(changes(s.received()), [false, true, false]);

      // The held reply arrives last and rewrites the page it belongs to, not the top one.
      await s.waitForSettled(3);
      assert.equal(s.traffic.sent[0].outcome, 'finished');
      assert.equal(await s.checked(), true, 'the top page keeps its own state');
      await s.page.goBack();
      await s.waitForPath('/');
      await s.waitForStack(1);
      await s.frames();
      assert.equal(await s.checked(), late, 'the first page shows what its late reply said');
      await s.shot(`held-${at}-back`);
    });
  }

  run(
    'a reply for a page that has left the stack changes nothing and raises nothing',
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

      await s.page.goBack();
      await s.waitForPath('/');
      await s.waitForStack(1);
      await s.waitForSettled(3);
      assert.equal(s.traffic.sent[2].outcome, 'finished');
      assert.equal(await s.stackSize(), 1);
      assert.equal(s.pathname(), '/');
      assert.equal(await s.checked(), true, 'the page below keeps the position the user set');
    },
  );

  run('a reply that never comes: off, usable, and a flip pushes after its own reply', async (s) => {
    setState(s, false);
    s.sim.addFault({ mode: 'hang', match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForReceived(1);
    await s.frames();
    assert.equal(await s.checked(), false);
    await s.shot('hang-waiting');

    await s.switch().click();
    await s.waitForPath('/homePage');
    await s.waitForStack(2);
    await s.waitForReceived(3);
    await s.waitForSettled(2);
    assert.deepEqual(changes(s.received()), [false, true, false]);
    assert.equal(s.traffic.sent[0].outcome, 'pending');
    assert.equal(await s.checked(), true);

    await s.page.goBack();
    await s.waitForPath('/');
    await s.frames();
    assert.equal(await s.checked(), true, 'the first page keeps the position the user set');
  });
});

describe('replies out of order', () => {
  run(
    'a start-up reply arriving after a flip overwrites the switch',
    async (s) => {
      setState(s, false);
      s.sim.addFault({ mode: 'delay', ms: 4000, match: 'query', times: 1 });
      s.sim.addFault({ mode: 'delay', ms: 8000, match: 'toggle', times: 1 });
      await s.goto('/');
      await s.waitForReceived(1);
      await s.switch().click();
      await s.waitForChecked(true, 'the new position at once');
      await s.waitForReceived(2);
      assert.equal(s.received()[0].status, null, 'the query was answered before the flip');

      // The query's reply (off, the state when it arrived) comes first, while the toggle waits.
      await s.waitForSettled(1);
      assert.equal(s.pathname(), '/');
      assert.equal(await s.stackSize(), 1);
      assert.equal(await s.checked(), false);
      await s.shot('out-of-order-overwritten');

      await s.waitForPath('/homePage');
      await s.waitForStack(2);
      await s.waitForSettled(3);
      assert.equal(await s.checked(), true);
    },
    { timeout: 120_000 },
  );
});
