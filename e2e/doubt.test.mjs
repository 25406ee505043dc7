// A toggle that got no reply may still be applied: the service may go on with it after the app
// has closed the connection. Until a reply shows where it went, or its window has passed, no
// switch can be flipped; and the page that confirms after a flip says when it did not apply.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  APPLIED_TEXT,
  CELULAR,
  CHECKING_TEXT,
  IDENTIFICACION,
  NOT_APPLIED_TEXT,
  STATE_WORDS,
} from './harness/settings.mjs';
import { axeViolations } from './harness/axe.mjs';
import { e2eSuite, waitUntil } from './harness/suite.mjs';

const { run } = e2eSuite('doubt');

const setState = (s, on) => s.sim.setState(IDENTIFICACION, CELULAR, on);
const serviceState = (s) => s.sim.state().map((a) => a.on);

/** From off, a flip on whose toggle the app gives up on at 15 s: the pushed page is in doubt. */
async function flipIntoDoubt(s) {
  setState(s, false);
  await s.goto('/');
  await s.waitForSettled(1);
  await s.switch().click();
  await waitUntil(async () => (await s.stackSize()) === 2, 'the push after 15 s', 20_000);
  await s.waitForStatus(CHECKING_TEXT);
  assert.equal(s.received(true)[0].ended?.how, 'dropped', 'the app gave up on the toggle');
  assert.equal(await s.enabled(), false, 'nothing can be flipped while in doubt');
  assert.equal(await s.stateWords(), '', 'in doubt the page does not know the state');
}

describe('a toggle without a reply', () => {
  run(
    'applied after the app gave up: the page waits, then shows it, and says it applied',
    async (s) => {
      s.sim.addFault({ mode: 'delay', ms: 17_000, at: 'reply', match: 'toggle', times: 1 });
      await flipIntoDoubt(s);
      assert.deepEqual(await axeViolations(s), [], 'in doubt');
      await s.shot('in-doubt');

      await s.waitForEnabled(true);
      assert.equal(await s.checked(), true);
      assert.deepEqual(serviceState(s), [true]);
      assert.equal(s.received(true)[0].effect?.how, 'applied');
      assert.equal(await s.statusText(), APPLIED_TEXT);
      assert.equal(await s.stateWords(), STATE_WORDS.on);
    },
    { timeout: 60_000 },
  );

  run(
    'never applied: when the window ends the page shows the old state and says so',
    async (s) => {
      s.sim.addFault({ mode: 'hang', match: 'toggle', times: 1 });
      await flipIntoDoubt(s);
      // The page asks again of its own accord, and stays in doubt while the state is the old one.
      await waitUntil(() => s.received(false).length >= 4, 'asks again while in doubt', 25_000);
      assert.equal(await s.statusText(), CHECKING_TEXT);

      await s.waitForStatus(NOT_APPLIED_TEXT, 45_000);
      assert.equal(await s.checked(), false);
      assert.equal(await s.enabled(), true);
      assert.deepEqual(serviceState(s), [false]);
      assert.equal(s.received(true)[0].effect?.how, 'unapplied');
      assert.equal(await s.stateWords(), STATE_WORDS.off);
      await s.shot('not-applied');
    },
    { timeout: 150_000 },
  );
});

describe('a refused toggle', () => {
  run('the pushed page shows the state and says the change did not apply', async (s) => {
    s.sim.addFault({ mode: 'status', status: 500, match: 'toggle', times: 1 });
    setState(s, false);
    await s.goto('/');
    await s.waitForSettled(1);
    await s.switch().click();
    await s.waitForStack(2);
    await s.waitForStatus(NOT_APPLIED_TEXT);
    assert.equal(await s.checked(), false);
    assert.equal(await s.enabled(), true);
    assert.deepEqual(serviceState(s), [false]);
    assert.deepEqual(await axeViolations(s), [], 'the change did not apply');
  });
});
