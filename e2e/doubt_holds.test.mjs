// A toggle that may still land keeps every page from being flipped, whatever the page's wall
// clock does, whatever a gateway in front of the service answers, and across a reload; while it
// may land, each page the user sees (pushed, or uncovered by a back) shows the position they
// chose, not flippable, under the doubt line. A flip that never left the browser is not in doubt.
// Each case ends with the service where the user chose, no switch became usable while a toggle
// could still land, and every request carried the exact bytes the service expects.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { assertEveryLiranoRequest } from './harness/checks.mjs';
import {
  APPLIED_TEXT,
  CHECKING_TEXT,
  NOT_APPLIED_TEXT,
  NOT_SENT_TEXT,
} from './harness/settings.mjs';
import { e2eSuite, sleep, waitUntil } from './harness/suite.mjs';
import { assertNoSwitchUsableWhileTogglesCanLand, watchSwitches } from './harness/switch_watch.mjs';
import { installMovableWallClock, shiftWallClock, wallClockOffset } from './harness/wall_clock.mjs';

const { run } = e2eSuite('doubt-holds');

const HOUR_MS = 3_600_000;
/** Every case waits for a toggle held at the service for tens of seconds. */
const CASE_TIMEOUT_MS = 100_000;

/** A page while the toggle of a flip to `on` may still land. */
const inDoubt = (on) => ({ on, enabled: false, line: CHECKING_TEXT });

/** The first page, confirmed off, with its switches watched. */
async function openConfirmedOff(s) {
  await watchSwitches(s);
  await s.openConfirmed(false);
}

/** Flips the top page; resolves with the toggle's record once the service has it. */
async function flip(s) {
  await s.switch().click();
  const [toggle] = await s.waitForReceived(1, true);
  return toggle;
}

/** The toggle the app gave up on at 15 s: the page is pushed then. */
async function waitForAbortPush(s) {
  await waitUntil(async () => (await s.stackSize()) === 2, 'the push after the 15 s abort', 20_000);
}

async function waitForToggleToLand(s, timeoutMs) {
  await waitUntil(
    () => s.received(true)[0]?.effect?.how === 'applied',
    'the service to apply the held toggle',
    timeoutMs,
  );
}

/** The end of a case: confirmed where the user chose, said so, at the service as on screen. */
async function assertEndsWhereChosen(s, on, what) {
  // A page in doubt asks every few seconds; the first reply after the toggle landed confirms.
  await s.waitForScreen(
    { on, enabled: true, line: APPLIED_TEXT },
    `${what}, after the toggle landed`,
    10_000,
  );
  assertServiceEndsAt(s, on);
}

/** The service ends at `on`, no switch became usable while a toggle could land, exact bytes. */
function assertServiceEndsAt(s, on) {
  assert.deepEqual(s.serviceState(), [on], "the service's state at the end");
  assertNoSwitchUsableWhileTogglesCanLand(s);
  assertEveryLiranoRequest(s.received());
}

/**
 * From off, a flip on whose toggle `fault` holds; once the service has it, the page's wall
 * clock moves by `step`. Resolves with the toggle's record once the page pushed at the 15 s
 * abort shows the doubt.
 */
async function flipAndMoveClock(s, fault, step, label) {
  await installMovableWallClock(s.page);
  await openConfirmedOff(s);
  s.sim.addFault({ ...fault, match: 'toggle', times: 1 });
  const toggle = await flip(s);
  await shiftWallClock(s.page, step);
  const offset = await wallClockOffset(s.page);
  assert.ok(Math.abs(offset - step) < 1_000, `the page's clock moved (by ${offset} ms)`);

  await waitForAbortPush(s);
  await s.waitForScreen(
    inDoubt(true),
    `the page pushed after the 15 s abort, with the clock moved ${label}`,
    5_000,
  );
  return toggle;
}

describe('the doubt of a toggle that may still land', { concurrency: true }, () => {
  for (const [label, step] of [
    ['an hour ahead', HOUR_MS],
    ['an hour back', -HOUR_MS],
  ]) {
    run(
      `holds with the wall clock moved ${label} while the toggle is held (applied at 30 s)`,
      async (s) => {
        // A script that takes 30 s: the app gives up at 15 s, and it inverts the state later.
        await flipAndMoveClock(s, { mode: 'delay', ms: 30_000, at: 'reply' }, step, label);
        await waitForToggleToLand(s, 20_000);
        await assertEndsWhereChosen(s, true, 'the pushed page');
      },
      { apart: true, timeout: CASE_TIMEOUT_MS },
    );
  }

  run(
    'ends 45 s after the flip all the same with the wall clock moved an hour back',
    async (s) => {
      // A toggle never applied: once the window has passed, the page shows the old state.
      const toggle = await flipAndMoveClock(s, { mode: 'hang' }, -HOUR_MS, 'an hour back');
      await s.waitForScreen(
        { on: false, enabled: true, line: NOT_APPLIED_TEXT },
        '55 s after the flip of a toggle never applied, with the clock moved an hour back',
        Date.parse(toggle.time) + 55_000 - Date.now(),
      );
      assertServiceEndsAt(s, false);
    },
    { apart: true, timeout: CASE_TIMEOUT_MS },
  );

  run(
    'holds after a 504 at once to a toggle applied at 20 s, with a back during the doubt',
    async (s) => {
      await openConfirmedOff(s);
      // The gateway gives up on the script at once; the script goes on and applies at 20 s.
      s.sim.addFault({
        mode: 'status',
        status: 504,
        body: { error: 'gateway timeout' },
        applyAfterMs: 20_000,
        match: 'toggle',
        times: 1,
      });
      await flip(s);
      await s.waitForStack(2);
      await s.waitForScreen(inDoubt(true), 'the page pushed after the 504', 5_000);

      await s.page.goBack();
      await s.waitForStack(1);
      await s.waitForScreen(inDoubt(true), 'the first page, uncovered by a back in doubt', 5_000);
      assert.equal(s.received(true)[0].effect?.how, 'pending', 'the back came before the apply');

      await waitForToggleToLand(s, 25_000);
      await assertEndsWhereChosen(s, true, 'the uncovered page');
    },
    { apart: true, timeout: CASE_TIMEOUT_MS },
  );

  run(
    'holds across a reload at 18 s of a toggle applied at 30 s',
    async (s) => {
      await openConfirmedOff(s);
      s.sim.addFault({ mode: 'delay', ms: 30_000, at: 'reply', match: 'toggle', times: 1 });
      const toggle = await flip(s);
      await waitForAbortPush(s);
      await s.waitForScreen(inDoubt(true), 'the page pushed after the 15 s abort', 5_000);

      await sleep(Date.parse(toggle.time) + 18_000 - Date.now());
      await s.page.reload({ waitUntil: 'load' });
      assert.equal(s.received(true)[0].effect?.how, 'pending', 'the reload came before the apply');
      await s.waitForScreen(inDoubt(true), 'the page reloaded 18 s after the flip', 5_000);

      await waitForToggleToLand(s, 15_000);
      await assertEndsWhereChosen(s, true, 'the reloaded page');
    },
    { apart: true, timeout: CASE_TIMEOUT_MS },
  );

  run(
    'a flip made offline is not in doubt: it says so, and back online the page asks by itself',
    async (s) => {
      await openConfirmedOff(s);
      const queries = s.received(false).length;
      await s.page.context().setOffline(true);
      await s.switch().click();
      await s.waitForScreen(
        { on: false, line: NOT_SENT_TEXT },
        'right after a flip made offline (the position the service last confirmed)',
        2_000,
      );

      await s.page.context().setOffline(false);
      const online = Date.now();
      await waitUntil(
        () => s.received(false).length > queries,
        'the page to ask by itself once back online',
        5_000,
      );
      assert.ok(Date.parse(s.received(false)[queries].time) - online < 5_000);
      await s.waitForScreen(
        { on: false, enabled: true },
        'back online, once the page asked',
        5_000,
      );
      assert.equal(s.received(true).length, 0, 'the flip made offline reached the service');

      // The user, seeing the switch off, flips again: this time the toggle goes.
      await flip(s);
      await s.waitForStack(2);
      await assertEndsWhereChosen(s, true, 'the page pushed after the flip made online');
    },
    { apart: true, timeout: CASE_TIMEOUT_MS },
  );
});
