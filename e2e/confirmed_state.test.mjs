// The service's one change is "invert", so a flip from a position the service has not just
// confirmed could turn it the wrong way. Each case is what a user would do: it must end with the
// service in the state the user asked for, or with no toggle sent at all.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { changes } from './harness/checks.mjs';
import {
  ASKING_TEXT,
  CELULAR,
  FAILED_TEXT,
  IDENTIFICACION,
  NOT_APPLIED_TEXT,
  RETRY_TEXT,
  STATE_WORDS,
  SWITCH_NAME,
} from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('confirmed');

const setState = (s, on) => s.sim.setState(IDENTIFICACION, CELULAR, on);
const serviceState = (s) => s.sim.state().map((a) => a.on);

describe('a flip only from a confirmed state', () => {
  run('a press while the start-up reply is late sends nothing; the reply shows on', async (s) => {
    setState(s, true);
    s.sim.addFault({ mode: 'delay', ms: 3000, match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForReceived(1);
    await s.frames();
    // The user sees off and presses to turn it on.
    assert.equal(await s.checked(), false);
    assert.equal(await s.enabled(), false);
    await s.pressSwitchPlace();
    await s.frames();
    assert.equal(await s.checked(), false, 'the press did not move the switch');
    await s.waitForStatus(ASKING_TEXT);
    await s.shot('held-asking');

    await s.waitForSettled(1);
    assert.equal(await s.checked(), true);
    assert.equal(await s.enabled(), true);
    assert.equal(await s.statusText(), '');
    assert.deepEqual(changes(s.received()), [false], 'no toggle went out');
    assert.deepEqual(serviceState(s), [true]);
  });

  run('service down at start, back on: the user asks again and sees on', async (s) => {
    await s.stopService();
    await s.goto('/');
    await s.waitForSettled(1);
    await s.startService();
    setState(s, true);
    await s.pressSwitchPlace();
    await s.retryButton().click();
    await s.waitForSettled(2);
    assert.equal(await s.checked(), true);
    assert.deepEqual(changes(s.received()), [false]);
    assert.deepEqual(serviceState(s), [true]);
  });

  run('three flips, then back twice: the page below asks again before it flips', async (s) => {
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    for (let flip = 1; flip <= 3; flip++) {
      await s.switch().click(); // waits until the top page's switch can be flipped
      await s.waitForStack(flip + 1);
      await s.waitForSettled(2 * flip + 1);
    }
    assert.deepEqual(serviceState(s), [true]);

    await s.page.goBack();
    await s.waitForStack(3);
    await s.waitForSettled(8);
    await s.page.goBack();
    await s.waitForStack(2);
    await s.waitForSettled(9);
    // The second page was set to off by the user's second flip; the service says on.
    assert.equal(await s.checked(), true);
    assert.deepEqual(changes(s.received()).slice(-2), [false, false], 'each return asks again');

    // The user wants it off: one flip does that.
    await s.switch().click();
    await s.waitForStack(3);
    await s.waitForSettled(11);
    assert.equal(await s.checked(), false);
    assert.deepEqual(serviceState(s), [false]);
  });

  run('changed elsewhere while in the background: the page asks again on return', async (s) => {
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    await s.setHidden(true);
    await s.frames();
    setState(s, true);
    assert.equal(s.received().length, 1, 'nothing is asked while in the background');

    await s.setHidden(false);
    await s.waitForSettled(2);
    assert.deepEqual(changes(s.received()), [false, false]);
    assert.equal(await s.checked(), true);

    // The user wants it off: one flip does that.
    await s.switch().click();
    await s.waitForStack(2);
    await s.waitForSettled(4);
    assert.equal(await s.checked(), false);
    assert.deepEqual(serviceState(s), [false]);
  });
});

/** The shown page's switch, state in words, status text and "Reintentar", as boxes on screen. */
const layout = (s) =>
  s.page.evaluate(() => {
    const shown = (selector) =>
      [...document.querySelectorAll(selector)].find((element) => element.checkVisibility());
    // The switch as drawn, scaled: the box of the element that holds its track and thumb.
    const control = shown('input[role="switch"]')?.parentElement;
    const words = shown('[data-testid="home-page-state-words"]')?.firstElementChild;
    const line = shown('[data-testid="home-page-line"]');
    const retry = shown('[data-testid="home-page-retry"]');
    const box = (element) => {
      if (!element) return null;
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    return {
      switch: box(control),
      words: box(words),
      line: box(line),
      retry: box(retry),
      window: { top: 0, left: 0, bottom: innerHeight, right: innerWidth },
    };
  });

const overlap = (a, b) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Each drawn box inside the window, and no two of them on each other. */
function assertApart(boxes, what) {
  const drawn = Object.entries(boxes).filter(([name, box]) => name !== 'window' && box !== null);
  for (const [name, box] of drawn) {
    const inside =
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= boxes.window.bottom &&
      box.right <= boxes.window.right;
    assert.ok(inside, `${what}: the ${name} is outside the window ${JSON.stringify(boxes)}`);
  }
  for (const [i, [a, boxA]] of drawn.entries()) {
    for (const [b, boxB] of drawn.slice(i + 1)) {
      assert.ok(
        !overlap(boxA, boxB),
        `${what}: the ${a} and the ${b} overlap ${JSON.stringify(boxes)}`,
      );
    }
  }
}

describe('the state in words', () => {
  for (const on of [true, false]) {
    const words = STATE_WORDS[on ? 'on' : 'off'];
    run(`confirmed ${on ? 'on' : 'off'}: "${words}" under the switch, said once`, async (s) => {
      await s.openConfirmed(on);
      assert.equal(await s.stateWords(), words);
      // Screen readers hear the state from the switch alone, under its own name.
      const main = await s.page.locator('main').ariaSnapshot();
      assert.ok(main.includes(`switch "${SWITCH_NAME}"${on ? ' [checked]' : ''}`), main);
      assert.ok(!main.includes(words), `the state is given twice to screen readers:\n${main}`);
      await s.shot(`state-in-words-${on ? 'on' : 'off'}`);
    });
  }

  run('no state in words while the page does not know it: asking, failed', async (s) => {
    s.setServiceState(true);
    s.sim.addFault({ mode: 'delay', ms: 2000, match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForStatus(ASKING_TEXT);
    assert.equal(await s.stateWords(), '');
    await s.waitForSettled(1);
    assert.equal(await s.stateWords(), STATE_WORDS.on);

    await s.stopService();
    await s.page.reload();
    await s.waitForStatus(`${FAILED_TEXT} ${RETRY_TEXT}`);
    assert.equal(await s.stateWords(), '');
  });

  run('on a small phone (320×568) the lines stay apart and in place', async (s) => {
    await s.page.setViewportSize({ width: 320, height: 568 });
    s.setServiceState(false);
    // Asking: the status line alone.
    s.sim.addFault({ mode: 'delay', ms: 2000, match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForStatus(ASKING_TEXT);
    const asking = await layout(s);
    assertApart(asking, 'asking');

    // Confirmed after a refused flip: the state in words and a note, both at once.
    await s.waitForSettled(1);
    s.sim.addFault({ mode: 'status', status: 500, match: 'toggle', times: 1 });
    await s.switch().click();
    await s.waitForStack(2);
    await s.waitForScreen({ words: STATE_WORDS.off, line: NOT_APPLIED_TEXT }, 'the note');
    const noted = await layout(s);
    assertApart(noted, 'confirmed with a note');
    await s.shot('small-phone-note');

    // Failed: the status line and "Reintentar".
    await s.stopService();
    await s.page.reload();
    await s.waitForStatus(`${FAILED_TEXT} ${RETRY_TEXT}`);
    const failed = await layout(s);
    assertApart(failed, 'failed');
    await s.shot('small-phone-failed');

    // Nothing jumps from one state to the next: the switch and each line keep their place.
    for (const [what, other] of [
      ['confirmed', noted],
      ['failed', failed],
    ]) {
      assert.deepEqual(other.switch, asking.switch, `the switch moved when ${what}`);
      assert.equal(other.line.top, asking.line.top, `the status line moved when ${what}`);
    }
  });
});
