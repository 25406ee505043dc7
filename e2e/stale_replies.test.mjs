// Replies that may be stale never confirm a page. Every request has its own connection, so the
// service may see a toggle and a query in either order: a query's reply counts only when no toggle
// was out while it was, and only the newest query of a page counts. Each case ends with the
// service where the user left it, and no switch became usable while a toggle was out.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  ASKING_TEXT,
  CELULAR,
  CHANGING_TEXT,
  FAILED_TEXT,
  IDENTIFICACION,
  RETRY_TEXT,
} from './harness/settings.mjs';
import { axeViolations } from './harness/axe.mjs';
import { e2eSuite, waitUntil } from './harness/suite.mjs';
import { assertNoSwitchUsableWhileTogglesCanLand, watchSwitches } from './harness/switch_watch.mjs';

const { run } = e2eSuite('stale');

const setState = (s, on) => s.sim.setState(IDENTIFICACION, CELULAR, on);
const serviceState = (s) => s.sim.state().map((a) => a.on);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

describe('replies that may be stale', () => {
  run('back while a toggle is out: the page below waits for it, then asks', async (s) => {
    await watchSwitches(s);
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    await s.switch().click();
    await s.waitForStack(2);
    await s.waitForSettled(3);
    assert.equal(await s.checked(), true);

    // The next toggle is held, and takes effect only when released.
    s.sim.addFault({ mode: 'hang', match: 'toggle', times: 1 });
    await s.switch().click();
    await s.waitForReceived(2, true);
    await s.page.goBack();
    await s.waitForStack(1);
    await s.waitForReceived(3, false);
    await s.waitForSettled(4);
    // The service says on, but the held toggle may still turn it: no flip from that. What the
    // page waits for is a change.
    assert.equal(await s.enabled(), false);
    await s.waitForStatus(CHANGING_TEXT);

    s.sim.release();
    await s.waitForReceived(4, false);
    await s.waitForEnabled(true);
    assert.equal(await s.checked(), false);
    assert.deepEqual(serviceState(s), [false], 'the service ends where the user left it');
    assert.equal(s.received(false).length, 4, 'the page below asked once more, no more');
    assertNoSwitchUsableWhileTogglesCanLand(s);
  });

  run('an older query answered last changes nothing', async (s) => {
    await watchSwitches(s);
    setState(s, true);
    await s.goto('/');
    await s.waitForSettled(1);
    // Query A reports the state on arrival, 3 s late.
    s.sim.addFault({ mode: 'delay', ms: 3000, match: 'query', times: 1 });
    await s.setHidden(true);
    await s.setHidden(false);
    await s.waitForReceived(2, false);
    setState(s, false); // changed elsewhere
    await s.setHidden(true);
    await s.setHidden(false);
    await s.waitForReceived(3, false);
    await s.waitForEnabled(true);
    assert.equal(await s.checked(), false);

    await sleep(3200);
    await s.frames();
    assert.equal(await s.checked(), false, 'the older reply did not win');
    assert.equal(await s.enabled(), true);
    assert.equal(s.received(false)[1].ended?.how, 'dropped', 'the older query was aborted');

    await s.switch().click();
    await s.waitForStack(2);
    await s.waitForReceived(4, false);
    await s.waitForEnabled(true);
    assert.deepEqual(serviceState(s), [true], 'the flip turned it on, as the user asked');
    assert.equal(await s.checked(), true);
  });

  run('two quick flips, the second slow: the page between never confirms', async (s) => {
    await watchSwitches(s);
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    // Both toggles take effect when answered: the first after 300 ms, the second after 2.5 s.
    s.sim.addFault({ mode: 'delay', ms: 300, at: 'reply', match: 'toggle', times: 1 });
    s.sim.addFault({ mode: 'delay', ms: 2500, at: 'reply', match: 'toggle', times: 1 });
    await s.switch().click();
    await s.switch().click();
    await s.waitForReceived(2, true);
    // The page pushed after the first toggle asks while the second is still out.
    await s.waitForStack(2);
    await s.waitForReceived(2, false);
    await waitUntil(() => s.received(false)[1].ended !== null, 'the second query’s reply');
    await s.frames();
    assert.equal(await s.enabled(), false);

    await waitUntil(async () => (await s.stackSize()) === 3, 'the second toggle’s page', 10_000);
    await s.waitForEnabled(true);
    assert.equal(await s.checked(), false);
    assert.deepEqual(serviceState(s), [false], 'off, on, off: where the user left it');
    assertNoSwitchUsableWhileTogglesCanLand(s);
  });

  run('a toggle that never answers: "changing" shows, and at 15 s a new page asks', async (s) => {
    await watchSwitches(s);
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    s.sim.addFault({ mode: 'hang', match: 'toggle', times: 1, apply: true });
    await s.switch().click();
    await s.waitForStatus(CHANGING_TEXT);
    assert.equal(await s.enabled(), true, 'a second flip would send its own toggle');
    assert.deepEqual(await axeViolations(s), [], 'while changing');

    await waitUntil(async () => (await s.stackSize()) === 2, 'the push after 15 s', 20_000);
    await s.waitForEnabled(true);
    assert.equal(await s.checked(), true);
    assert.deepEqual(serviceState(s), [true]);
    assert.equal(s.received(true)[0].ended?.how, 'dropped', 'the toggle was aborted');
    assertNoSwitchUsableWhileTogglesCanLand(s);
  });

  run('a query that never answers is aborted at 10 s; "Reintentar" keeps the focus', async (s) => {
    s.sim.addFault({ mode: 'hang', match: 'query', times: 2 });
    await s.goto('/');
    await s.waitForReceived(1, false);
    await s.waitForStatus(ASKING_TEXT);
    assert.deepEqual(await axeViolations(s), [], 'while asking');
    await s.waitForStatus(`${FAILED_TEXT} ${RETRY_TEXT}`, 12_000);
    // The simulator notes the closed connection when it sees it, a moment after the abort.
    await waitUntil(() => s.received(false)[0].ended?.how === 'dropped', 'its connection closed');
    assert.deepEqual(await axeViolations(s), [], 'failed');

    // Retry by keyboard: the button stays while its query is out, and keeps the focus.
    await s.retryButton().focus();
    await s.page.keyboard.press('Enter');
    await s.waitForReceived(2, false);
    await s.waitForStatus(`${ASKING_TEXT} ${RETRY_TEXT}`);
    await s.waitForStatus(`${FAILED_TEXT} ${RETRY_TEXT}`, 12_000);
    const focused = await s.page.evaluate(() => document.activeElement?.textContent);
    assert.equal(focused, RETRY_TEXT, 'the focus stayed on "Reintentar"');

    // The service answers again: the focus goes to the switch, not to the page's body.
    await s.page.keyboard.press('Enter');
    await s.waitForReceived(3, false);
    await s.waitForEnabled(true);
    const onSwitch = await s.page.evaluate(
      () => document.activeElement?.getAttribute('role') === 'switch',
    );
    assert.equal(onSwitch, true);
  });
});
