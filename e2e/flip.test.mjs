// Flipping the switch: the new position shows at once, exactly the toggle goes out, and only
// after its reply a new page is pushed at "/homePage", which asks the service again. The
// browser's back action pops that one page, and the page below asks again.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { assertLiranoRequest, changes } from './harness/checks.mjs';
import {
  APP_TITLE,
  APPLIED_TEXT,
  CELULAR,
  IDENTIFICACION,
  STATE_WORDS,
} from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('flip');

/**
 * Records each time `text` comes into a live region that is shown, which is when a screen
 * reader says it: one region for each page's status line, and the app's one for announcements.
 */
const countSayings = (s, text) =>
  s.page.addInitScript((words) => {
    window.sayings = 0;
    const had = new WeakMap();
    new MutationObserver(() => {
      for (const region of document.querySelectorAll(
        '[aria-live="polite"], [aria-live="assertive"]',
      )) {
        const says = region.checkVisibility() && region.textContent.includes(words);
        if (says && !had.get(region)) window.sayings += 1;
        had.set(region, says);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, text);

/** Long enough to look at the page while the toggle's reply is still on its way. */
const TOGGLE_HOLD_MS = 2500;

describe('a flip', () => {
  for (const from of [false, true]) {
    const label = `${from ? 'on' : 'off'} to ${from ? 'off' : 'on'}`;
    run(`from ${label} sends the toggle, then pushes /homePage, which queries`, async (s) => {
      s.sim.setState(IDENTIFICACION, CELULAR, from);
      await countSayings(s, APPLIED_TEXT);
      await s.goto('/');
      await s.waitForSettled(1);
      assert.equal(await s.checked(), from);
      assert.equal(await s.stateWords(), STATE_WORDS[from ? 'on' : 'off']);

      s.sim.addFault({ mode: 'delay', match: 'toggle', ms: TOGGLE_HOLD_MS, times: 1 });
      await s.switch().click();
      await s.waitForChecked(!from, 'the new position before any reply');
      // Until the service has answered, the page does not know the state.
      assert.equal(await s.stateWords(), '');
      const [, toggle] = await s.waitForReceived(2);
      assert.equal(toggle.change, true);
      // The toggle is still held, so the page must not have moved yet.
      assert.equal(toggle.status, null, 'the toggle was answered before the page was checked');
      assert.equal(s.pathname(), '/');
      assert.equal(await s.stackSize(), 1);
      await s.shot(`flip-${label}-pending`);

      await s.waitForPath('/homePage');
      await s.waitForStack(2);
      await s.waitForSettled(3);
      const received = s.received();
      assert.deepEqual(changes(received), [false, true, false]);
      assertLiranoRequest(received[0], false);
      assertLiranoRequest(received[1], true);
      assertLiranoRequest(received[2], false);
      assert.equal(await s.checked(), !from, 'the new page shows the state after the change');
      // It says the change worked, once, with the new state in words.
      await s.waitForScreen(
        { enabled: true, line: APPLIED_TEXT, words: STATE_WORDS[from ? 'off' : 'on'] },
        'the pushed page, confirmed',
      );
      await s.page.waitForTimeout(500);
      assert.equal(await s.page.evaluate(() => window.sayings), 1, 'said once');
      assert.equal(await s.page.title(), APP_TITLE);
      // The pushed page has no back button (nor any other control but the switch).
      assert.equal(await s.page.getByRole('button').count(), 0);
      assert.equal(await s.page.getByRole('link').count(), 0);
      await s.shot(`flip-${label}-pushed`);
    });
  }

  run('browser back returns to "/", which asks again and shows the service\'s state', async (s) => {
    await s.goto('/');
    await s.waitForSettled(1);
    await s.switch().click();
    await s.waitForPath('/homePage');
    await s.waitForSettled(3);
    assert.equal(await s.stackSize(), 2);

    // The state changes elsewhere while the pushed page is on top.
    s.sim.setState(IDENTIFICACION, CELULAR, false);
    await s.page.goBack();
    await s.waitForPath('/');
    await s.waitForStack(1);
    await s.waitForSettled(4);
    assert.deepEqual(changes(s.received()), [false, true, false, false], 'going back asks again');
    assert.equal(await s.checked(), false, "the service's state, not the position set here");
    assert.equal(await s.enabled(), true);
    const onShownSwitch = await s.page.evaluate(
      () =>
        document.activeElement?.getAttribute('role') === 'switch' &&
        document.activeElement.checkVisibility(),
    );
    assert.equal(onShownSwitch, true, 'the focus went to the uncovered page’s switch');
    assert.equal(await s.page.title(), APP_TITLE);
    await s.shot('back-to-root');

    // The page below is still alive and answers a flip of its own.
    await s.switch().click();
    await s.waitForPath('/homePage');
    await s.waitForStack(2);
    await s.waitForSettled(6);
    assert.deepEqual(changes(s.received()), [false, true, false, false, true, false]);
    assert.equal(await s.checked(), true);
  });
});
