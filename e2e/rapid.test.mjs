// Rapid use: fifty flips as fast as the browser can click, nothing lost and nothing doubled.
//
// Each flip is a real mouse click at the switch's place, sent as soon as the top page's switch
// can be flipped, that is once that page has the service's answer, with no wait for anything
// else. Every page puts its switch at the same place, so each click flips whichever page is on
// top at that moment, whether the toggle of the page below is still under way or not.
//
// A press whose release lands after a push is no flip: the browser sends its click to what the
// two pages' switches have in common, not to either switch, as it would for a finger. So the test
// counts the clicks that reached a switch and presses on until fifty have.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { assertLiranoRequest, changes } from './harness/checks.mjs';
import { CELULAR, IDENTIFICACION } from './harness/settings.mjs';
import { e2eSuite, waitUntil } from './harness/suite.mjs';

const { run } = e2eSuite('rapid');
const FLIPS = 50;

describe('rapid use', () => {
  run(
    `${FLIPS} flips: ${FLIPS} toggles, ${FLIPS} follow-up queries, ${FLIPS} more pages`,
    async (s) => {
      s.sim.setState(IDENTIFICACION, CELULAR, false);
      await s.goto('/');
      await s.waitForSettled(1);
      const box = await s.switch().boundingBox();
      assert.ok(box, 'the switch has a place on screen');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      await s.page.evaluate(() => {
        window.flipsDelivered = 0;
        document.addEventListener(
          'click',
          (event) => {
            if (event.target instanceof Element && event.target.getAttribute('role') === 'switch')
              window.flipsDelivered += 1;
          },
          true,
        );
      });
      let presses = 0;
      for (let delivered = 0; delivered < FLIPS; presses++) {
        assert.ok(presses < 2 * FLIPS, `only ${delivered} of ${presses} presses reached a switch`);
        await s.waitForEnabled();
        await s.page.mouse.click(x, y);
        delivered = await s.page.evaluate(() => window.flipsDelivered);
      }

      await s.waitForReceived(FLIPS, true);
      await s.waitForReceived(FLIPS + 1, false);
      await s.waitForStack(FLIPS + 1);
      await s.waitForSettled(2 * FLIPS + 1);
      // Give a stray retry or an extra push the chance to show up before counting.
      await s.frames();
      const received = s.received();
      assert.equal(received.filter((r) => r.change === true).length, FLIPS, 'change requests');
      assert.equal(received.filter((r) => r.change === false).length, FLIPS + 1, 'queries');
      received.forEach((r) => assertLiranoRequest(r, r.change));
      assert.equal(await s.stackSize(), FLIPS + 1);
      assert.equal(s.pathname(), '/homePage');

      // An even number of toggles leaves the state where it began; the top page asked last.
      assert.deepEqual(
        s.sim.state().map((a) => a.on),
        [false],
      );
      assert.equal(await s.checked(), false);
      await s.shot('rapid-after-50');

      await s.switch().click();
      await s.waitForStack(FLIPS + 2);
      await waitUntil(() => s.traffic.settledCount() === 2 * FLIPS + 3, 'the last flip to settle');
      await s.frames();
      assert.equal(await s.checked(), true);
      assert.deepEqual(
        s.sim.state().map((a) => a.on),
        [true],
      );
      assert.deepEqual(changes(s.received()).slice(-2), [true, false]);
    },
    { timeout: 180_000 },
  );
});
