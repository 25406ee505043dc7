// The service's one change is "invert", so a flip from a position the service has not just
// confirmed could turn it the wrong way. Each case is what a user would do: it must end with the
// service in the state the user asked for, or with no toggle sent at all.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { changes } from './harness/checks.mjs';
import { ASKING_TEXT, CELULAR, IDENTIFICACION } from './harness/settings.mjs';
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
