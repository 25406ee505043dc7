// Figures 2 to 4: cold start, flip latency and stacking, measured in Chromium against the
// floor app. Times that the service sees come from the service probe (this process's clock);
// times that the page sees come from its performance timeline; a clock sync per page puts the
// two on one line (both are epoch milliseconds on one machine; the sync removes their offset).
import { setTimeout as sleep } from 'node:timers/promises';

import { clockOffset, pageInit, topSwitch, waitTopSettled } from './page_scripts.mjs';

const LOAD_TIMEOUT_MS = 20_000;
const SERVICE_WAIT_MS = 10_000;

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').CDPSession} CDPSession
 * @typedef {ReturnType<typeof import('./service_probe.mjs').probeService>} Probe
 * @typedef {{ name: string, url: string }} Target   a served web export
 */

/**
 * @param {Browser} browser
 * @param {boolean} watchSwitch
 */
async function freshPage(browser, watchSwitch) {
  // A new context each time: empty HTTP cache, no code cache, no preflight cache.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(pageInit, { watchSwitch, watchMs: LOAD_TIMEOUT_MS });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * Waits until `test` holds for the probe's calls; throws after `SERVICE_WAIT_MS`.
 * @template T
 * @param {() => T | null | undefined} test
 * @param {string} what
 * @returns {Promise<T>}
 */
export async function waitFor(test, what) {
  const deadline = performance.now() + SERVICE_WAIT_MS;
  for (;;) {
    const value = test();
    if (value !== null && value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(1);
  }
}

/**
 * One cold start: a fresh browser context loads the export; returns, in ms after navigation
 * start, when the start-up query reached the service and when the switch showed "on".
 * @param {Browser} browser
 * @param {Target} target
 * @param {Probe} probe
 * @param {() => void} prepare  makes the service report "on"
 */
export async function coldStart(browser, target, probe, prepare) {
  prepare();
  probe.clear();
  const { context, page, errors } = await freshPage(browser, true);
  try {
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__bench.switchOnAt !== null, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    const { timeOrigin, switchOnAt, phases } = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource');
      const bundle = resources.find((e) => /\/_expo\/static\/js\/.*\.js$/.test(e.name));
      const query = resources.find((e) => e.name.endsWith('/nubrex/index.php'));
      const paint = performance.getEntriesByName('first-paint')[0];
      return {
        timeOrigin: performance.timeOrigin,
        switchOnAt: window.__bench.switchOnAt,
        // Where the time goes: the bundle on hand, the first paint, the query's fetch() call.
        phases: {
          bundleLoaded: bundle?.responseEnd ?? null,
          firstPaint: paint?.startTime ?? null,
          fetchCalled: query?.startTime ?? null,
        },
      };
    });
    const sync = await page.evaluate(clockOffset, `${target.url}/__bench/clock`);
    const query = probe.calls().find((c) => c.change === false);
    if (query === undefined) throw new Error(`${target.name}: no query reached the service`);
    const toPage = (/** @type {number} */ t) => t + sync.offset - timeOrigin;
    return {
      queryAt: toPage(query.arrived),
      switchAt: /** @type {number} */ (switchOnAt),
      ...phases,
      syncRttMs: sync.rtt,
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of every target, in rounds; each round starts one place further along the list,
 * so each target comes first, last and between equally often.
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
    const first = round % targets.length;
    const order = [...targets.slice(first), ...targets.slice(0, first)];
    for (const target of order) {
      samples[target.name].push(await coldStart(browser, target, probe, prepare));
    }
  }
  return samples;
}

/** The page's counters; reading them runs nothing in the page. @param {CDPSession} cdp */
export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** JS heap in use after full collections. @param {CDPSession} cdp */
export async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Main-thread time the page spends while nobody touches it, in ms per second.
 * @param {CDPSession} cdp
 * @param {number} ms
 */
async function idleBusy(cdp, ms) {
  await sleep(500); // let the last flip's work drain
  const before = await metrics(cdp);
  await sleep(ms);
  const after = await metrics(cdp);
  const perSecond = (/** @type {string} */ key) =>
    ((after[key] - before[key]) * 1000) / (ms / 1000);
  return {
    taskMsPerS: perSecond('TaskDuration'),
    scriptMsPerS: perSecond('ScriptDuration'),
    layoutMsPerS: perSecond('LayoutDuration') + perSecond('RecalcStyleDuration'),
  };
}

/**
 * A loaded page with the switch on, a CDP session and a clock sync.
 * @param {Browser} browser
 * @param {Target} target
 * @param {Probe} probe
 * @param {() => void} prepare
 */
async function openForFlips(browser, target, probe, prepare) {
  prepare();
  probe.clear();
  const opened = await freshPage(browser, true);
  const { page } = opened;
  await page.goto(target.url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
  await page.waitForFunction(() => window.__bench.switchOnAt !== null, null, {
    timeout: LOAD_TIMEOUT_MS,
    polling: 50,
  });
  await waitFor(() => probe.calls().find((c) => c.finished !== null), 'the start-up query');
  await waitReady(page, 1);
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const sync = await page.evaluate(clockOffset, `${target.url}/__bench/clock`);
  return { ...opened, cdp, timeOrigin, sync, switches: 1 };
}

/**
 * Waits until the newest page's switch is on top, steady and enabled.
 * @param {Page} page
 * @param {number} count  how many switches (pages) there should be
 */
async function waitReady(page, count) {
  const ready = await page.evaluate(waitTopSettled, { count, timeoutMs: SERVICE_WAIT_MS });
  if (!ready) throw new Error(`the top switch did not settle enabled (want ${count} switches)`);
}

/**
 * One flip on the page's top switch: click, the change request, its reply, the next query.
 * @param {Awaited<ReturnType<typeof openForFlips>>} session
 * @param {Probe} probe
 * @param {boolean} pushes  whether a flip adds a page (the app) or not (the floor)
 */
async function flipOnce(session, probe, pushes) {
  const { page } = session;
  let target = await page.evaluate(topSwitch);
  // Pressed only once it takes a press: a page disables its switch while it asks the service.
  if (target !== null && !target.enabled) {
    await waitReady(page, session.switches);
    target = await page.evaluate(topSwitch);
  }
  if (target === null) throw new Error('no switch on screen to flip');
  const start = probe.calls().length;
  await page.mouse.click(target.x, target.y);
  const { change, query } = await waitFor(() => {
    const calls = probe.calls().slice(start);
    const change = calls.find((c) => c.change === true);
    if (change === undefined || change.finished === null) return null;
    const query = calls.find((c) => c.change === false && c.arrived > change.arrived);
    return query !== undefined && query.finished !== null ? { change, query } : null;
  }, 'the change request and the next query');
  if (pushes) session.switches += 1;
  await waitReady(page, session.switches);
  const clickAt = await page.evaluate(() => window.__bench.clicks.at(-1));
  if (clickAt === undefined) throw new Error('the click did not reach the page');
  const pageTime = (/** @type {number} */ t) => t + session.sync.offset - session.timeOrigin;
  return {
    clickToChangeMs: pageTime(change.arrived) - clickAt,
    replyToQueryMs: query.arrived - /** @type {number} */ (change.finished),
  };
}

/**
 * Figures 3 and 4: `flips` flips on the app, interleaved with flips on the floor app; the
 * app's heap and idle CPU with one page and with every flip's page stacked.
 * @param {Browser} browser
 * @param {Target} app
 * @param {Target} floor
 * @param {Probe} probe
 * @param {() => void} prepare
 * @param {{ flips: number, idleMs: number }} options
 */
export async function flipsAndStacking(browser, app, floor, probe, prepare, options) {
  const appSession = await openForFlips(browser, app, probe, prepare);
  const floorSession = await openForFlips(browser, floor, probe, prepare);
  try {
    const heapOnePage = await heapAfterGc(appSession.cdp);
    const nodesOnePage = (await metrics(appSession.cdp)).Nodes;
    const idleOnePage = await idleBusy(appSession.cdp, options.idleMs);
    /** @type {Awaited<ReturnType<typeof flipOnce>>[]} */
    const appFlips = [];
    /** @type {Awaited<ReturnType<typeof flipOnce>>[]} */
    const floorFlips = [];
    for (let i = 0; i < options.flips; i++) {
      appFlips.push(await flipOnce(appSession, probe, true));
      floorFlips.push(await flipOnce(floorSession, probe, false));
    }
    const heapStacked = await heapAfterGc(appSession.cdp);
    const nodesStacked = (await metrics(appSession.cdp)).Nodes;
    const idleStacked = await idleBusy(appSession.cdp, options.idleMs);
    const resync = await appSession.page.evaluate(clockOffset, `${app.url}/__bench/clock`);
    return {
      appFlips,
      floorFlips,
      pages: appSession.switches,
      heapOnePage,
      heapStacked,
      nodesOnePage,
      nodesStacked,
      idleOnePage,
      idleStacked,
      clockDriftMs: resync.offset - appSession.sync.offset,
      errors: [...appSession.errors, ...floorSession.errors],
    };
  } finally {
    await appSession.context.close();
    await floorSession.context.close();
  }
}
