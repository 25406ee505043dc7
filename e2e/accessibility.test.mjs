// Keyboard and screen reader use: the page's landmarks and language, the switch reported as
// disabled while the page asks, the focus kept across a push, and a status line that speaks up
// only when there is something to say.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { axeViolations } from './harness/axe.mjs';
import {
  APPLIED_TEXT,
  ASKING_TEXT,
  CELULAR,
  CHANGING_TEXT,
  FAILED_TEXT,
  IDENTIFICACION,
  PAGE_LANGUAGE,
  PAGE_TITLE,
  RETRY_TEXT,
  STATE_WORDS,
  SWITCH_NAME,
} from './harness/settings.mjs';
import { e2eSuite, waitUntil } from './harness/suite.mjs';

const { run } = e2eSuite('a11y');

/** Whether the focused element is the switch of the page that is shown. */
const focusOnShownSwitch = (s) =>
  s.page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('role') === 'switch' && focused.checkVisibility();
  });

describe('accessibility', () => {
  run('a header and a main landmark, Spanish texts, a polite status line', async (s) => {
    await s.goto('/');
    await s.waitForSettled(1);
    const banner = s.page.getByRole('banner');
    assert.equal(await banner.count(), 1);
    assert.equal(await banner.getByText(PAGE_TITLE, { exact: true }).count(), 1);
    const main = s.page.getByRole('main');
    assert.equal(await main.count(), 1);
    assert.equal(await main.getByRole('switch').count(), 1);
    const lang = await s
      .switch()
      .evaluate((input) => input.closest('[lang]')?.getAttribute('lang'));
    assert.equal(lang, PAGE_LANGUAGE);
    // The document keeps the app's locale; only the page's texts are marked otherwise.
    assert.equal(await s.page.evaluate(() => document.documentElement.lang), 'en');
    const live = await s.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="home-page-status"]')]
        .find((line) => line.checkVisibility())
        ?.getAttribute('aria-live'),
    );
    assert.equal(live, 'polite');
  });

  run('while asking the switch is reported as disabled', async (s) => {
    s.sim.addFault({ mode: 'delay', ms: 2000, match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForReceived(1);
    const snapshot = await s.page.locator('main').ariaSnapshot();
    assert.ok(snapshot.includes(`switch "${SWITCH_NAME}" [disabled]`), snapshot);
    await s.waitForSettled(1);
    assert.doesNotMatch(await s.page.locator('main').ariaSnapshot(), /\[disabled\]/);
  });

  run('after Tab and Space the focus is on the new page’s switch', async (s) => {
    s.sim.setState(IDENTIFICACION, CELULAR, false);
    await s.goto('/');
    await s.waitForSettled(1);
    await waitUntil(async () => {
      await s.page.keyboard.press('Tab');
      return focusOnShownSwitch(s);
    }, 'Tab to reach the switch');

    await s.page.keyboard.press('Space');
    await s.waitForStack(2);
    await s.waitForSettled(3);
    await waitUntil(() => focusOnShownSwitch(s), 'the focus on the new page’s switch');
    assert.equal(await s.checked(), true);

    // And the keyboard goes on from there: Space flips the new page.
    await s.page.keyboard.press('Space');
    await s.waitForStack(3);
    await s.waitForSettled(5);
    await waitUntil(() => focusOnShownSwitch(s), 'the focus on the third page’s switch');
    assert.equal(await s.checked(), false);
  });

  run('a fast reply shows no "Consultando el estado…", not even for a frame', async (s) => {
    await s.page.addInitScript((text) => {
      window.askingShown = false;
      new MutationObserver(() => {
        if (document.body?.innerText.includes(text)) window.askingShown = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, ASKING_TEXT);
    await s.goto('/');
    await s.waitForSettled(1);
    await s.page.waitForTimeout(500);
    assert.equal(await s.page.evaluate(() => window.askingShown), false);
    assert.equal(await s.statusText(), '');
  });

  run('axe-core finds nothing to fix in any state a user meets', async (s) => {
    const clean = async (what) => assert.deepEqual(await axeViolations(s), [], what);
    s.sim.setState(IDENTIFICACION, CELULAR, false);
    s.sim.addFault({ mode: 'delay', ms: 2000, match: 'query', times: 1 });
    await s.goto('/');
    await s.waitForStatus(ASKING_TEXT);
    await clean('asking');
    await s.waitForScreen({ enabled: true, words: STATE_WORDS.off }, 'confirmed off');
    await clean('confirmed, the state in words');

    s.sim.addFault({ mode: 'delay', ms: 2000, match: 'toggle', times: 1 });
    await s.switch().click();
    await s.waitForStatus(CHANGING_TEXT);
    await clean('changing');
    await s.waitForStack(2);
    await s.waitForScreen({ line: APPLIED_TEXT, words: STATE_WORDS.on }, 'the change applied');
    await clean('confirmed, the change applied');

    await s.stopService();
    await s.page.reload();
    await s.waitForStatus(`${FAILED_TEXT} ${RETRY_TEXT}`);
    await clean('failed');
  });
});
