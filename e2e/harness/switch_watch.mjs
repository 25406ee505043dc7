// Watches every switch the page draws, across reloads, and notes each moment one becomes usable
// or unusable; then checks those moments against the toggles the simulator received. The
// moments are the page's performance clock turned into wall time (timeOrigin + now), which a
// test that moves the page's Date leaves alone, and which the simulator's record shares.

import assert from 'node:assert/strict';

/** Starts watching the switches of `s.page`, from its next document on. */
export async function watchSwitches(s) {
  /** @type {{ at: number, enabled: boolean }[]} */
  const changes = [];
  await s.page.exposeFunction('__switchUsable', (at, enabled) => {
    changes.push({ at, enabled });
  });
  await s.page.addInitScript(() => {
    const usable = new WeakMap();
    const look = () => {
      for (const input of document.querySelectorAll('[role="switch"]')) {
        const now = !input.disabled;
        if (usable.get(input) === now) continue;
        usable.set(input, now);
        window.__switchUsable(performance.timeOrigin + performance.now(), now);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled'],
    });
  });
  s.switchChanges = changes;
}

/** The moments (ms since the epoch) at which a switch became usable, or unusable. */
export function switchMoments(s, enabled) {
  assert.ok(s.switchChanges, 'call watchSwitches(s) before the page is loaded');
  return s.switchChanges.filter((c) => c.enabled === enabled).map((c) => c.at);
}

/**
 * The moment after which a recorded toggle can no longer change the state: its exchange ended
 * and it took effect or was settled as never taking effect. Infinity while it may still apply.
 */
function settledAt(toggle) {
  if (toggle.ended === null || toggle.effect?.how === 'pending') return Infinity;
  const ended = Date.parse(toggle.ended.at);
  return toggle.effect ? Math.max(ended, Date.parse(toggle.effect.at)) : ended;
}

/**
 * No switch became usable from the moment a toggle reached the service until it could no longer
 * change the state: a flip then acts on a state that the toggle may still overturn.
 */
export function assertNoSwitchUsableWhileTogglesCanLand(s) {
  const toggles = s.received(true).map((r) => ({
    seq: r.seq,
    from: Date.parse(r.time),
    to: settledAt(r),
    effect: r.effect?.how ?? 'none',
  }));
  for (const at of switchMoments(s, true)) {
    for (const t of toggles.filter((t) => at >= t.from && at <= t.to)) {
      const since = ((at - t.from) / 1000).toFixed(1);
      const left =
        t.to === Infinity
          ? 'it may still'
          : `${((t.to - at) / 1000).toFixed(1)} s before it could no longer`;
      assert.fail(
        `a switch became flippable ${since} s after toggle #${t.seq} reached the service, ` +
          `${left} change the state (${t.effect}): a flip then can undo the user's change`,
      );
    }
  }
}
