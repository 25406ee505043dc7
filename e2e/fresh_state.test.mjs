// What an open page shows stays fresh: while it is on screen and confirmed it asks again in the
// background about every 30 s, staying flippable meanwhile, and shows a change made elsewhere;
// hidden, it asks nothing; a background ask that fails keeps the position shown once, and
// shows failed the second time in a row; and a flip from a state heard over 10 s ago asks first,
// so it never inverts a state the service has left. Every request carries the exact bytes the
// service expects.
//
// Hiding is the harness's `setHidden`: Playwright keeps every page it drives visible (its own
// DevTools session holds the page focused and shown, which neither another tab in front, a
// minimised window, a frozen lifecycle nor a second session's focus emulation undoes), so the
// document's visibility is set and announced as the browser would.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { assertEveryLiranoRequest } from './harness/checks.mjs';
import {
  ALREADY_TEXT,
  CHANGED_ELSEWHERE_TEXT,
  FAILED_TEXT,
  NOT_REFRESHED_TEXT,
  RETRY_TEXT,
} from './harness/settings.mjs';
import { describeScreen, e2eSuite, sleep, waitUntil } from './harness/suite.mjs';
import { switchMoments, watchSwitches } from './harness/switch_watch.mjs';

const { run } = e2eSuite('fresh-state');

/** How often an open, confirmed page asks in the background. */
const REFRESH_MS = 30_000;
/** A background ask may come this much later than its period (timers, the reply's time). */
const REFRESH_SLACK_MS = 5_000;

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The first page, confirmed on `on`; resolves with the moment it heard the state. */
async function openConfirmed(s, on) {
  await watchSwitches(s);
  await s.openConfirmed(on);
  return Date.now();
}

/** Waits for the `count`th query, a background ask that comes about 30 s after `since` ask. */
async function waitForBackgroundAsk(s, count, since) {
  const within = REFRESH_MS + REFRESH_SLACK_MS;
  try {
    await waitUntil(() => s.received(false).length >= count, 'a background ask', within);
  } catch {
    assert.fail(
      `no background ask came within ${seconds(within)} after ${since} ask: the page goes on ` +
        'showing a state it heard long ago',
    );
  }
}

describe('an open page stays fresh', { concurrency: true }, () => {
  run(
    'a change made elsewhere shows within 35 s on an idle page, which stays flippable',
    async (s) => {
      const heard = await openConfirmed(s, false);
      await sleep(2_000);
      s.setServiceState(true);

      // Until the change shows, the page shows what it had, flippable and with no line.
      let odd = null;
      let shown = false;
      await waitUntil(
        async () => {
          const screen = await s.screen();
          // Half-way through a push no single page is on top: look again.
          if (screen === null) return false;
          shown = screen.on;
          if (!shown && odd === null && (!screen.enabled || screen.line !== '')) {
            odd = { screen, after: Date.now() - heard };
          }
          return shown;
        },
        'the change made elsewhere to show',
        35_000,
      ).catch(() => {});
      assert.ok(
        shown,
        `35 s after the state changed elsewhere to on, the idle page still shows off: ` +
          `it did not ask again (${s.received(false).length} query in all)`,
      );
      assert.ok(
        odd === null,
        odd &&
          `${seconds(odd.after)} after it heard the state, the idle page showed ` +
            `${describeScreen(odd.screen)}: a background ask leaves it flippable, with no line`,
      );
      assert.deepEqual(
        switchMoments(s, false).filter((at) => at > heard),
        [],
        'the switch was disabled while the page asked in the background',
      );
      await s.waitForScreen(
        { on: true, enabled: true, line: CHANGED_ELSEWHERE_TEXT },
        'once the change made elsewhere shows',
        1_000,
      );

      const asked = s.received(false).map((r) => Date.parse(r.time));
      for (let i = 1; i < asked.length; i++) {
        assert.ok(
          asked[i] - asked[i - 1] > REFRESH_MS - REFRESH_SLACK_MS,
          `the page asked again ${seconds(asked[i] - asked[i - 1])} after its last ask`,
        );
      }
      assertEveryLiranoRequest(s.received());
    },
    { apart: true },
  );

  run(
    'hidden for 36 s the page asks nothing, and asks at once when shown again',
    async (s) => {
      await openConfirmed(s, false);
      await s.setHidden(true);
      const hidden = Date.now();
      await sleep(5_000);
      s.setServiceState(true);
      await sleep(hidden + 36_000 - Date.now());
      const whileHidden = s.received(false).length - 1;
      assert.equal(whileHidden, 0, `the page asked ${whileHidden} times while hidden for 36 s`);

      await s.setHidden(false);
      const visible = Date.now();
      await waitUntil(
        () => s.received(false).length === 2,
        'the page to ask when shown again',
        2_000,
      );
      const after = Date.parse(s.received(false)[1].time) - visible;
      assert.ok(after < 1_500, `the page asked ${seconds(after)} after it was shown again`);
      await s.waitForScreen({ on: true, enabled: true }, 'the page shown again, once it asked');
      assertEveryLiranoRequest(s.received());
    },
    { apart: true },
  );

  run(
    'a flip 12 s after the page heard the state, changed elsewhere at 11 s to the ' +
      'position chosen, sends no toggle and confirms it',
    async (s) => {
      const heard = await openConfirmed(s, false);
      await sleep(heard + 11_000 - Date.now());
      s.setServiceState(true);
      await sleep(heard + 12_000 - Date.now());
      await s.switch().click();
      const shownAtOnce = await s.checked();

      await waitUntil(
        async () =>
          s.received(true).length > 0 || (await s.statusText().catch(() => '')) === ALREADY_TEXT,
        'the flip to end',
        5_000,
      ).catch(() => {});
      assert.equal(
        s.received(true).length,
        0,
        'the flip sent a toggle from a state heard 12 s ago: the service, which already had ' +
          `on, is now ${s.serviceState()[0] ? 'on' : 'off'}`,
      );
      assert.equal(shownAtOnce, true, 'the switch showed the position chosen at once');
      await s.waitForScreen(
        { on: true, enabled: true, line: ALREADY_TEXT },
        'after the flip, the service already having on',
        5_000,
      );
      assert.deepEqual(s.serviceState(), [true], 'the service ends where the user chose');
      assert.ok(s.received(false).length >= 2, 'the flip asked the service first');
      assertEveryLiranoRequest(s.received());
    },
    { apart: true },
  );

  run(
    'a background ask that fails keeps the position shown; a second failure shows failed',
    async (s) => {
      await openConfirmed(s, true);
      s.sim.addFault({ mode: 'status', status: 503, match: 'query', times: 2 });
      await waitForBackgroundAsk(s, 2, 'the first');
      await s.waitForSettled(2);
      await s.waitForScreen(
        { on: true, line: NOT_REFRESHED_TEXT },
        'after one background ask failed',
        3_000,
      );

      await waitForBackgroundAsk(s, 3, 'a failed');
      await s.waitForSettled(3);
      await s.waitForScreen(
        { line: `${FAILED_TEXT} ${RETRY_TEXT}` },
        'after a second background ask in a row failed',
        3_000,
      );

      await s.retryButton().click();
      await s.waitForScreen({ on: true, enabled: true }, 'after "Reintentar"');
      assertEveryLiranoRequest(s.received());
    },
    { apart: true, timeout: 120_000 },
  );
});
