// Figure 2: cold start, measured in Chromium. When the start-up query reached the service comes
// from the service probe (this process's clock), when the switch showed "on" from the page's own
// timeline; a clock sync per page puts the two on one line (both are epoch milliseconds on one
// machine; the sync removes their offset).
import { clockOffset, pageInit } from './page_scripts.mjs';
import { rotated } from './stats.mjs';

const LOAD_TIMEOUT_MS = 20_000;

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {ReturnType<typeof import('./service_probe.mjs').probeService>} Probe
 * @typedef {{ name: string, url: string, slowRead?: { key: string, ms: number } }} Target  a
 *   served web export; `slowRead` answers each read of that local-storage key `ms` later
 */

/**
 * One cold start: a fresh browser context (empty HTTP cache, no code cache, no preflight cache)
 * loads the export; returns, in ms after navigation start, when the start-up query reached the
 * service and when the switch showed "on", and the steps on the way.
 * @param {Browser} browser
 * @param {Target} target
 * @param {Probe} probe
 * @param {() => void} prepare  makes the service report "on"
 */
async function coldStart(browser, target, probe, prepare) {
  prepare();
  probe.clear();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(pageInit, { watchMs: LOAD_TIMEOUT_MS, slowRead: target.slowRead });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__bench.switchOnAt !== null, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    const { timeOrigin, switchOnAt, reads, phases } = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource');
      const bundle = resources.find((e) => /\/_expo\/static\/js\/.*\.js$/.test(e.name));
      const query = resources.find((e) => e.name.endsWith('/nubrex/index.php'));
      const paint = performance.getEntriesByName('first-paint')[0];
      return {
        timeOrigin: performance.timeOrigin,
        switchOnAt: window.__bench.switchOnAt,
        reads: window.__bench.reads,
        // Where the time goes: the bundle on hand, the first paint, the query's fetch() call.
        phases: {
          bundleLoaded: bundle?.responseEnd ?? null,
          firstPaint: paint?.startTime ?? null,
          fetchCalled: query?.startTime ?? null,
        },
      };
    });
    // A slowed read the app never made, or that came after the switch showed, slowed nothing.
    if (target.slowRead !== undefined && !reads.some((r) => r.askedAt < switchOnAt)) {
      throw new Error(`${target.name}: the page read no ${target.slowRead.key} before the switch`);
    }
    const sync = await page.evaluate(clockOffset, `${target.url}/__bench/clock`);
    const query = probe.calls().find((c) => c.change === false);
    if (query === undefined) throw new Error(`${target.name}: no query reached the service`);
    return {
      ...phases,
      queryAt: query.arrived + sync.offset - timeOrigin,
      switchAt: /** @type {number} */ (switchOnAt),
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of every target, in rounds, each round in an order rotated from the last.
 * @param {Browser} browser
 * @param {Target[]} targets
 * @param {Probe} probe
 * @param {() => void} prepare
 * @param {number} rounds
 */
export async function coldStarts(browser, targets, probe, prepare, rounds) {
  /** @type {Record<string, Awaited<ReturnType<typeof coldStart>>[]>} */
  const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
  // One unrecorded start each first: the first launch of a renderer pays for things that
  // later ones do not, and that is not the app's cost.
  for (const target of targets) await coldStart(browser, target, probe, prepare);
  for (let round = 0; round < rounds; round++) {
    for (const target of rotated(targets, round)) {
      samples[target.name].push(await coldStart(browser, target, probe, prepare));
    }
  }
  return samples;
}
