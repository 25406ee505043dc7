// What the phone itself tells the page is a hint, never the last word: a kept doubt in storage
// may hold anything (a corrupted or restored backup), and the browser may say "offline" while
// the service answers. Neither may lock the page, fill its memory or refuse a flip untried.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { APPLIED_TEXT, CHECKING_TEXT, STATE_WORDS } from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('phone-parts');

/** The key under which the app keeps a toggle in doubt. */
const KEPT_DOUBT_KEY = 'lirano.keptDoubt';
const TEN_YEARS_MS = 10 * 365 * 24 * 3_600_000;

/** Puts `value` under the kept doubt's key before the app's first script runs, once. */
async function plantKeptDoubt(s, value) {
  await s.page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('planted') !== null) return;
      sessionStorage.setItem('planted', '1');
      localStorage.setItem(key, text);
    },
    [KEPT_DOUBT_KEY, JSON.stringify(value)],
  );
}

const keptNow = (s) => s.page.evaluate((key) => localStorage.getItem(key), KEPT_DOUBT_KEY);

describe('a kept doubt is outside input', { concurrency: true }, () => {
  for (const [what, count] of [
    ['10^8', 100_000_000],
    ['2^32', 2 ** 32],
  ]) {
    run(
      `a kept toggle count of ${what} is cleared: the page starts as with nothing kept`,
      async (s) => {
        // The one report names the rule the value broke, never the value itself.
        s.expectUncaught(1);
        s.spy.forbid(String(count));
        await plantKeptDoubt(s, {
          v: 1,
          sentAt: Date.now(),
          confirmed: false,
          sinceConfirmed: count,
          chosen: true,
        });
        s.setServiceState(false);
        await s.goto('/');
        await s.waitForScreen(
          { on: false, enabled: true, line: '', words: STATE_WORDS.off },
          'the first page, with the kept value cleared',
          5_000,
        );
        assert.equal(await keptNow(s), null, 'the malformed value is still kept');
        assert.match(s.spy.uncaughtReports().join('\n'), /sinceConfirmed/);
      },
      { apart: true },
    );
  }

  run(
    'a doubt dated ten years ahead ends within one window of the start, asking every 5 s',
    async (s) => {
      await plantKeptDoubt(s, {
        v: 1,
        sentAt: Date.now() + TEN_YEARS_MS,
        confirmed: false,
        sinceConfirmed: 1,
        chosen: true,
      });
      s.setServiceState(false);
      const start = Date.now();
      await s.goto('/');
      await s.waitForScreen({ on: true, enabled: false, line: CHECKING_TEXT }, 'in doubt', 5_000);
      await s.waitForScreen(
        { on: false, enabled: true },
        'the page once the doubt window has ended',
        55_000,
      );
      assert.ok(Date.now() - start < 50_000, 'the doubt outlived one window from the start');
      const asked = s.received(false).map((request) => Date.parse(request.time));
      const gaps = asked.slice(1).map((time, i) => time - asked[i]);
      assert.ok(Math.max(...gaps) < 7_000, `asks apart by ${Math.max(...gaps)} ms in the doubt`);
      assert.equal(s.received(true).length, 0, 'a toggle was sent');
    },
    { apart: true, timeout: 90_000 },
  );
});

describe("the browser's offline is a hint", { concurrency: true }, () => {
  run(
    'the browser says offline while the service answers: the flip is sent and confirmed',
    async (s) => {
      // A stale "offline": the browser says it, and says it last, while requests go through.
      await s.page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
        window.addEventListener('load', () => window.dispatchEvent(new Event('offline')));
      });
      await s.openConfirmed(false);
      await s.switch().click();
      await s.waitForReceived(1, true);
      await s.waitForStack(2);
      await s.waitForScreen(
        { on: true, enabled: true, line: APPLIED_TEXT, words: STATE_WORDS.on },
        'the page pushed after the flip',
        10_000,
      );
      assert.deepEqual(s.serviceState(), [true]);
      assert.equal(await s.page.evaluate(() => navigator.onLine), false, 'still "offline"');
    },
    { apart: true },
  );
});
