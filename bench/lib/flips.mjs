// Figures 3 and 4: what a flip costs, and what a page weighs as the stack grows. A flip is
// driven from outside the page: a click through the browser's input pipeline, the service's
// record of the change request and of the next query, and the page's own counters read over
// DevTools. Nothing of the bench runs in the page during a flip, so no cost of the bench's own
// can grow with the stack and pass for the app's. In the depth runs each stack depth has its own
// browser context, and the rounds take one flip from each in turn, so the ratios between depths
// are free of the machine's drift. Each context loads the export from a server of its own, so
// the service's record tells the contexts apart by origin, and each origin has a service of its
// own: every app is built with the same account, and on one shared service each context's flips
// would turn the state under the others' pages. Stacking pages up runs in every context at once;
// only the counted flips take turns.
import { setTimeout as sleep } from 'node:timers/promises';

import { nowMs } from './clock.mjs';
import { lastSwitch, topSwitch } from './page_scripts.mjs';
import { rotated } from './stats.mjs';
import { serveStatic } from './static_server.mjs';

const LOAD_TIMEOUT_MS = 20_000;
const SERVICE_WAIT_MS = 10_000;
/**
 * A flip's count ends once the page has run no script for this long after the new page's
 * query was answered: the reply's handling takes a few ms, and nothing of the app's is timed
 * to run later than that.
 */
const QUIET_MS = 25;
const QUIET_POLL_MS = 2;
const QUIET_CAP_MS = 2_000;
/**
 * How long a counted flip waits before its press, about the quickest a person presses again. A
 * press within a frame or two of the switch coming back on finds the page still drawing that
 * change, and its flip waits a frame more: 30 ms from reply to query against 16 ms.
 */
const USER_PAUSE_MS = 100;
/**
 * The app asks the service first when a flip comes from a state it heard more than 10 s ago
 * (docs/page_rules.md), and that flip's press → change request holds a round trip more. A
 * counted flip whose page last heard the state longer ago than this is preceded by a flip that
 * is not counted, so that every counted flip sends its toggle at once; the margin covers the
 * pause and the press, since the page dates its state from the query's sending.
 */
const FRESH_MS = 8_000;

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {import('playwright-core').CDPSession} CDPSession
 * @typedef {ReturnType<typeof import('./service_probe.mjs').probeService>} Probe
 * @typedef {(origin: string) => void} OwnService  gives the pages of one origin a service of
 *   their own, the account "on"
 * @typedef {{ name: string, root: string, pushes?: boolean }} Target  a web export's folder;
 *   `pushes` false for an app whose flip pushes no page (the floor)
 *
 * @typedef {object} Session
 * @property {string} name
 * @property {string} origin     the page's origin, as the service sees it
 * @property {{ close: () => Promise<void> }} server
 * @property {BrowserContext} context
 * @property {Page} page
 * @property {CDPSession} cdp
 * @property {number} pages      pages on the stack
 * @property {boolean} pushes    whether a flip pushes a page
 * @property {{ x: number, y: number }} at  where the top page's switch is
 * @property {string[]} errors
 *
 * @typedef {object} FlipSample
 * @property {number} pages      pages on the stack when the switch was pressed
 * @property {number} clickToChangeMs  the press sent to the change request received
 * @property {number} scriptMs   the page's script time from the press to the new page settled
 * @property {number} replyToQueryMs  the change reply sent to the new page's query received
 * @property {number} checks     enabled checks after the count ended (1 when it ended in time)
 * @property {boolean} askedFirst a query of the page's reached the service between the press and
 *   the change request (the page verified first, or a background ask crossed the press)
 */

/**
 * Waits until `test` holds (for the probe's calls); throws after `SERVICE_WAIT_MS`.
 * @template T
 * @param {() => T | null | undefined} test
 * @param {string} what
 * @returns {Promise<T>}
 */
async function waitFor(test, what) {
  const deadline = performance.now() + SERVICE_WAIT_MS;
  for (;;) {
    const value = test();
    if (value !== null && value !== undefined) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(1);
  }
}

/** The page's counters; reading them runs nothing in the page. @param {CDPSession} cdp */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Waits, from here, until the newest page's switch takes a press: one check in the page per
 * attempt, further apart each time.
 * @param {Session} session
 * @returns {Promise<number>} how many checks it took
 */
async function waitEnabled(session) {
  const deadline = performance.now() + SERVICE_WAIT_MS;
  for (let checks = 1, pause = 1; ; checks++, pause = Math.min(pause * 2, 64)) {
    const last = await session.page.evaluate(lastSwitch);
    if (last.count > session.pages) {
      throw new Error(`${session.name}: ${last.count} switches on ${session.pages} pages`);
    }
    if (last.count === session.pages && last.enabled) return checks;
    if (performance.now() > deadline) {
      throw new Error(`${session.name}: the switch of page ${session.pages} is not enabled`);
    }
    await sleep(pause);
  }
}

/**
 * The page's counters once it has run no script for `QUIET_MS`. Reading them runs nothing in
 * the page.
 * @param {CDPSession} cdp
 */
async function quietMetrics(cdp) {
  const cap = performance.now() + QUIET_CAP_MS;
  let last = await metrics(cdp);
  let since = performance.now();
  for (;;) {
    await sleep(QUIET_POLL_MS);
    const now = await metrics(cdp);
    if (now.ScriptDuration !== last.ScriptDuration) {
      last = now;
      since = performance.now();
    } else if (performance.now() - since >= QUIET_MS || performance.now() > cap) {
      return now;
    }
  }
}

/**
 * A fresh browser context with the export loaded from a server of its own, with a service of
 * its own, its first query answered and its switch enabled. No script of the bench's is
 * installed in the page.
 * @param {Browser} browser
 * @param {Target} target
 * @param {Probe} probe
 * @param {OwnService} ownService
 * @returns {Promise<Session>}
 */
async function openSession(browser, target, probe, ownService) {
  const server = await serveStatic(target.root);
  const origin = new URL(server.url).origin;
  ownService(origin);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const opened = nowMs();
  await page.goto(server.url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
  const { name } = target;
  await waitFor(
    () =>
      probe
        .callsSince(opened)
        .find((c) => c.origin === origin && c.change === false && c.finished !== null),
    `${name}: the start-up query`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  /** @type {Session} */
  const session = {
    name,
    origin,
    server,
    context,
    page,
    cdp,
    pages: 1,
    pushes: target.pushes ?? true,
    at: { x: 0, y: 0 },
    errors,
  };
  await waitEnabled(session);
  // Every page lays out alike, so the newest page's switch is always at this spot.
  const top = await page.evaluate(topSwitch);
  if (top === null) throw new Error(`${name}: no switch on screen`);
  session.at = { x: top.x, y: top.y };
  return session;
}

/** @param {Session} session */
async function closeSession(session) {
  await session.context.close().catch(() => undefined);
  await session.server.close().catch(() => undefined);
}

/**
 * One flip: press the top switch, wait for the service to have answered the change request and
 * the new page's query, then for the page to run no more script; only then check, from here,
 * that the new page's switch takes a press. A counted flip comes after a person's pause, and
 * the page's counters are read before the press and once it is quiet; the others (stacking
 * pages up) press as soon as the switch takes it.
 * @param {Session} session
 * @param {Probe} probe
 * @param {boolean} count
 * @returns {Promise<FlipSample>}
 */
async function flip(session, probe, count) {
  const { page, cdp, origin } = session;
  if (count) await sleep(USER_PAUSE_MS);
  const before = count ? await metrics(cdp) : null;
  const pressed = nowMs();
  await page.mouse.click(session.at.x, session.at.y);
  const since = () => probe.callsSince(pressed).filter((c) => c.origin === origin);
  const { change, query } = await waitFor(() => {
    const calls = since();
    const change = calls.find((c) => c.change === true);
    if (change === undefined || change.finished === null) return null;
    const query = calls.find((c) => c.change === false && c.arrived > change.arrived);
    return query !== undefined && query.finished !== null ? { change, query } : null;
  }, `${session.name}: the change request and the next query at ${session.pages} pages`).catch(
    async (/** @type {Error} */ error) => {
      // Say what did come: a page that asked first and found the chosen state sends no toggle.
      const calls = since().map((c) => (c.change === true ? 'change' : 'query'));
      const line = await page
        .evaluate(() => document.body.innerText.split('\n').slice(-2).join(' / '))
        .catch(() => '?');
      throw new Error(`${error.message}; since the press: [${calls.join(', ')}]; page: ${line}`);
    },
  );
  const after = before === null ? null : await quietMetrics(cdp);
  const pages = session.pages;
  if (session.pushes) session.pages += 1;
  const checks = await waitEnabled(session);
  return {
    pages,
    clickToChangeMs: change.arrived - pressed,
    scriptMs:
      before === null || after === null
        ? Number.NaN
        : (after.ScriptDuration - before.ScriptDuration) * 1000,
    replyToQueryMs: query.arrived - /** @type {number} */ (change.finished),
    checks,
    askedFirst: since().some((c) => c.change === false && c.arrived < change.arrived),
  };
}

/**
 * Whether the page heard the state from its service within `FRESH_MS`: a query of its, sent
 * from any page of the stack (a background ask too), answered since.
 * @param {Session} session
 * @param {Probe} probe
 */
function heardLately(session, probe) {
  return probe
    .callsSince(nowMs() - FRESH_MS)
    .some((c) => c.origin === session.origin && c.change === false && c.finished !== null);
}

/**
 * A counted flip, after a flip that is not counted if the page's state is old enough for the
 * page to ask first (after the climb of the deeper contexts, say).
 * @param {Session} session
 * @param {Probe} probe
 */
async function countedFlip(session, probe) {
  if (!heardLately(session, probe)) await flip(session, probe, false);
  return flip(session, probe, true);
}

/**
 * The page's JS heap after full collections, with its DOM nodes and listeners.
 * @param {Session} session
 */
async function weigh(session) {
  for (let i = 0; i < 3; i++) await session.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.cdp.send('Runtime.getHeapUsage');
  const m = await metrics(session.cdp);
  return {
    pages: session.pages,
    heapBytes: usedSize,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
  };
}

/** @typedef {Awaited<ReturnType<typeof weigh>>} Weight */

/**
 * Flips until the stack holds `pages` pages, weighing the page at each of `weighAt` on the way.
 * @param {Session} session
 * @param {Probe} probe
 * @param {number} pages
 * @param {number[]} weighAt
 * @param {Weight[]} weights  appended to
 */
async function climb(session, probe, pages, weighAt, weights) {
  for (;;) {
    if (weighAt.includes(session.pages) && !weights.some((w) => w.pages === session.pages)) {
      weights.push(await weigh(session));
    }
    if (session.pages >= pages) return;
    await flip(session, probe, false);
  }
}

/**
 * @typedef {object} DepthRun  one target's samples
 * @property {Record<number, FlipSample[]>} flips  counted flips by the depth of their context
 * @property {Weight[]} weights  the deepest context weighed on its way up
 */

/**
 * For each target: a context per depth in `depths` (the first one shallow), stacked by flipping
 * to that depth; `flips` rounds that take one counted flip from every context in turn; and the
 * deepest context flipped on to the last of `weighAt`, weighed at each of those depths.
 * @param {Browser} browser
 * @param {Target[]} targets  apps that push a page per flip
 * @param {Probe} probe
 * @param {OwnService} ownService
 * @param {{ depths: number[], flips: number, warmFlips: number, weighAt: number[] }} options
 */
export async function depthRuns(browser, targets, probe, ownService, options) {
  const { depths, flips, warmFlips, weighAt } = options;
  const deepest = /** @type {number} */ (depths.at(-1));
  const top = /** @type {number} */ (weighAt.at(-1));
  /** @type {Session[]} */
  const sessions = [];
  /** @type {Record<string, DepthRun>} */
  const runs = Object.fromEntries(targets.map((t) => [t.name, { flips: {}, weights: [] }]));
  try {
    const lanes = targets.flatMap((target) => depths.map((depth) => ({ target, depth })));
    const opened = await Promise.all(
      lanes.map(async ({ target, depth }) => {
        const session = await openSession(browser, target, probe, ownService);
        sessions.push(session);
        const run = runs[target.name];
        await climb(session, probe, depth, depth === deepest ? weighAt : [], run.weights);
        // The shallow context has pressed no switch yet: a few flips first, so that its counted
        // flips run warm code as the deep ones do.
        for (let i = 0; i < warmFlips && depth === depths[0]; i++) {
          await flip(session, probe, false);
        }
        run.flips[depth] = [];
        return { run, depth, session };
      }),
    );
    for (let round = 0; round < flips; round++) {
      for (const lane of rotated(opened, round)) {
        lane.run.flips[lane.depth].push(await countedFlip(lane.session, probe));
      }
    }
    await Promise.all(
      opened
        .filter((lane) => lane.depth === deepest)
        .map((lane) => climb(lane.session, probe, top, weighAt, lane.run.weights)),
    );
    return { runs, errors: sessions.flatMap((s) => s.errors) };
  } finally {
    await Promise.all(sessions.map(closeSession));
  }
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
  return ((after.TaskDuration - before.TaskDuration) * 1000) / (ms / 1000);
}

/**
 * Figures 3 and 4b: `flips` flips on the app, each followed by one on the floor app (whose flip
 * pushes no page); the app's idle main thread with one page and with every flip's page stacked.
 * @param {Browser} browser
 * @param {Target} app
 * @param {Target} floor
 * @param {Probe} probe
 * @param {OwnService} ownService
 * @param {{ flips: number, idleMs: number }} options
 */
export async function flipsAndIdle(browser, app, floor, probe, ownService, { flips, idleMs }) {
  /** @type {Session[]} */
  const sessions = [];
  try {
    const ours = await openSession(browser, app, probe, ownService);
    sessions.push(ours);
    const theirs = await openSession(browser, { ...floor, pushes: false }, probe, ownService);
    sessions.push(theirs);
    const idleOnePage = await idleBusy(ours.cdp, idleMs);
    /** @type {FlipSample[]} */
    const appFlips = [];
    /** @type {FlipSample[]} */
    const floorFlips = [];
    for (let i = 0; i < flips; i++) {
      appFlips.push(await countedFlip(ours, probe));
      floorFlips.push(await countedFlip(theirs, probe));
    }
    const idleStacked = await idleBusy(ours.cdp, idleMs);
    const errors = sessions.flatMap((s) => s.errors);
    return { appFlips, floorFlips, pages: ours.pages, idleOnePage, idleStacked, errors };
  } finally {
    await Promise.all(sessions.map(closeSession));
  }
}

/**
 * The shape of the depth runs, for a deepest stack of `deepest` pages (1000 in a full run; a
 * smaller one scales every depth down alike): counted flips at 1, 100 and 300 pages, weighings
 * from 1 to 1000 pages, and the stretches over which the heap per page is figured.
 * @param {number} deepest
 * @param {number} flips  counted rounds
 */
export function depthPlan(deepest, flips) {
  const scale = (/** @type {number} */ pages) => Math.max(1, Math.round((pages * deepest) / 1000));
  const unique = (/** @type {number[]} */ list) => [...new Set(list.map(scale))];
  const [low, mid, high] = unique([100, 300, 1000]);
  return {
    depths: unique([1, 100, 300]),
    flips,
    warmFlips: 3,
    weighAt: unique([
      1, 10, 25, 50, 75, 100, 150, 200, 250, 300, 400, 500, 600, 700, 800, 900, 1000,
    ]),
    stretches: [
      { from: 1, to: low },
      { from: low, to: mid },
      { from: mid, to: high },
    ],
  };
}
