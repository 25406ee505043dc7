// The fixture of every browser test file: one web export served on 127.0.0.1, the service
// simulator on the port the export was built for, and one Chromium; each test gets a fresh
// browser context, a reset simulator, a console spy and helpers to watch the service traffic.

import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { launchBrowser } from './browser.mjs';
import { ConsoleSpy } from './console_spy.mjs';
import {
  ARTIFACT_DIR,
  CELULAR,
  ENDPOINT,
  IDENTIFICACION,
  REPO_ROOT,
  SERVICE_HOST,
  RETRY_TEXT,
  SERVICE_PORT,
  releasePickedPort,
  SWITCH_NAME,
} from './settings.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';
import { ensureWebBuild } from './web_build.mjs';

const { startSimulator } = createRequire(import.meta.url)(
  path.join(REPO_ROOT, 'tools', 'simulator', 'server.js'),
);

const SETUP_TIMEOUT_MS = 12 * 60_000;
const TEST_TIMEOUT_MS = 90_000;
const ACTION_TIMEOUT_MS = 10_000;
const NAVIGATION_TIMEOUT_MS = 30_000;
/** How long any single condition may take to come true before the test fails. */
const WAIT_TIMEOUT_MS = 15_000;

/** Waits `ms` of real time (none when it is not positive). */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Polls `probe` until it returns something truthy; bounded, so a test never hangs. */
export async function waitUntil(probe, what, timeoutMs = WAIT_TIMEOUT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A screen (or the part of one a test wants) in words: "the switch on, not flippable, …". */
export function describeScreen(screen) {
  if (screen === null) return 'no single page on top';
  const words = [];
  if ('on' in screen) words.push(`the switch ${screen.on ? 'on' : 'off'}`);
  if ('enabled' in screen) words.push(screen.enabled ? 'flippable' : 'not flippable');
  if ('line' in screen) words.push(screen.line === '' ? 'no status line' : `"${screen.line}"`);
  if ('words' in screen)
    words.push(screen.words === '' ? 'no state in words' : `"${screen.words}" under it`);
  return words.join(', ');
}

/** Long runs of digits are someone's number; failure messages show only their last two. */
const mask = (text) => text.replace(/\d{6,}/g, (run) => '*'.repeat(run.length - 2) + run.slice(-2));

/**
 * The service traffic as the browser saw it: every POST to the endpoint, in the order sent,
 * with its "change" member and whether its reply has arrived (or failed) yet.
 */
class ServiceTraffic {
  constructor(page) {
    /** @type {{ change: boolean | null, body: string, outcome: 'pending' | 'finished' | 'failed' }[]} */
    this.sent = [];
    /** @type {string[]} */
    this.foreign = [];
    const byRequest = new Map();
    page.on('request', (request) => {
      const url = request.url();
      if (url === ENDPOINT && request.method() === 'POST') {
        const body = request.postData() ?? '';
        let change = null;
        try {
          change = JSON.parse(body).change ?? null;
        } catch {
          // Not JSON: recorded with change null, and the body check of the test fails.
        }
        const entry = { change, body, outcome: 'pending' };
        byRequest.set(request, entry);
        this.sent.push(entry);
      }
    });
    const settle = (outcome) => (request) => {
      const entry = byRequest.get(request);
      if (entry) entry.outcome = outcome;
    };
    page.on('requestfinished', settle('finished'));
    page.on('requestfailed', settle('failed'));
    this.page = page;
  }

  count(change) {
    return this.sent.filter((r) => change === undefined || r.change === change).length;
  }

  settledCount() {
    return this.sent.filter((r) => r.outcome !== 'pending').length;
  }
}

/**
 * Registers the suite's set-up and tear-down with node:test and returns the helpers. Call it
 * once at the top of a test file.
 */
export function e2eSuite(fileTag) {
  const shared = { dir: null, web: null, browser: null, sim: null };

  const startService = async () => {
    if (shared.sim) return shared.sim;
    try {
      await releasePickedPort();
      shared.sim = await startSimulator({ host: SERVICE_HOST, port: SERVICE_PORT, log: null });
    } catch (error) {
      if (error && error.code === 'EADDRINUSE') {
        throw new Error(
          `port ${SERVICE_PORT} is taken: the web export is built for it, so the files of one ` +
            'run go one at a time (node --test --test-concurrency=1, as `npm run e2e` does) and ' +
            'nothing else may listen there; unset E2E_PORT, or set it to a free port',
        );
      }
      throw error;
    }
    return shared.sim;
  };
  // A service that goes down closes its connections, idle kept-alive ones too, as a stopped
  // server does; the tests that stop it are about a service that does not answer.
  const stopService = async () => {
    const sim = shared.sim;
    shared.sim = null;
    if (sim) await sim.close();
  };

  before(
    async () => {
      shared.dir = await ensureWebBuild();
      shared.web = await startStaticServer(shared.dir);
      await startService();
      shared.browser = await launchBrowser();
      await mkdir(ARTIFACT_DIR, { recursive: true });
    },
    { timeout: SETUP_TIMEOUT_MS },
  );
  after(async () => {
    await shared.browser?.close();
    await stopService();
    await shared.web?.close();
  });

  /**
   * One test with its own browser context; `body` gets the session helpers. A test run `apart`
   * loads the app from a web server of its own, so its requests carry an origin of their own and
   * reach a simulator service of their own: it can run beside other such tests (in a describe
   * with `concurrency: true`), but cannot stop or restart the simulator they share.
   */
  const run = (name, body, { timeout = TEST_TIMEOUT_MS, apart = false } = {}) =>
    test(name, { timeout }, async () => {
      await startService();
      const web = apart ? await startStaticServer(shared.dir) : shared.web;
      const ownService = apart ? shared.sim.forOrigin(web.url) : null;
      (ownService ?? shared.sim).reset();
      const controls = apart
        ? { startService: refuseApart, stopService: refuseApart }
        : { startService, stopService };
      const context = await shared.browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
      });
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS);
      const page = await context.newPage();
      const session = new Session(page, shared, { fileTag, web, ownService, ...controls });
      let failed = true;
      try {
        await body(session);
        failed = false;
      } finally {
        if (failed) await session.shot(`FAILED-${name}`).catch(() => {});
        await session.quiesce();
        await context.close();
        if (apart) await web.close();
      }
      session.checkConsole();
    });

  return { run };
}

const refuseApart = async () => {
  throw new Error('a test run apart shares the simulator with others: it cannot stop or start it');
};

class Session {
  constructor(page, shared, { fileTag, web, ownService, startService, stopService }) {
    this.page = page;
    this.shared = shared;
    this.fileTag = fileTag;
    this.web = web;
    /** A test run apart: the simulator's service for its origin. */
    this.ownService = ownService;
    this.spy = new ConsoleSpy(page);
    this.traffic = new ServiceTraffic(page);
    this.expectedUncaught = 0;
    /** Start and stop the simulator on the port the export was built for. */
    this.startService = startService;
    this.stopService = stopService;
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(`${web.url}/`) && url !== ENDPOINT && !url.startsWith('data:')) {
        this.traffic.foreign.push(url);
      }
    });
  }

  /** The simulator (or this test's service of it) of this moment: tests may stop and restart it. */
  get sim() {
    assert.ok(this.shared.sim, 'the simulator is not running');
    return this.ownService ?? this.shared.sim;
  }

  /** The sample account's state at the service: [on], or [] before anything set or asked it. */
  serviceState() {
    return this.sim.state().map((account) => account.on);
  }

  /** Sets the sample account's state at the service, as a change made elsewhere would. */
  setServiceState(on) {
    this.sim.setState(IDENTIFICACION, CELULAR, on);
  }

  /** Opens "/" with the service at `on`; resolves once the page has confirmed it. */
  async openConfirmed(on) {
    this.setServiceState(on);
    await this.goto('/');
    await this.waitForSettled(1);
    await this.waitForScreen({ on, enabled: true, line: '' }, 'the first page, once it has asked');
  }

  get baseUrl() {
    return this.web.url;
  }

  async goto(pathname) {
    await this.page.goto(`${this.baseUrl}${pathname}`, { waitUntil: 'load' });
  }

  /** The path of the page's location, e.g. "/" or "/homePage". */
  pathname() {
    return new URL(this.page.url()).pathname;
  }

  /** The visible switch: the top page's (covered pages are mounted but not displayed). */
  switch() {
    return this.page.getByRole('switch', { name: SWITCH_NAME, exact: true });
  }

  /** Every mounted page has one switch, shown or not: the size of the navigation stack. */
  stackSize() {
    return this.page.locator('[role="switch"]').count();
  }

  checked() {
    return this.switch().isChecked();
  }

  /** Whether the top page's switch can be flipped (it cannot until the page knows the state). */
  enabled() {
    return this.switch().isEnabled();
  }

  /** The top page's status line: '' when it shows nothing. */
  async statusText() {
    const text = await this.page.evaluate(() => {
      const lines = document.querySelectorAll('[data-testid="home-page-status"]');
      return [...lines].find((line) => line.checkVisibility())?.innerText;
    });
    assert.equal(typeof text, 'string', 'the shown page has a status line');
    return text.replace(/\s+/g, ' ').trim();
  }

  async waitForStatus(text, timeoutMs = WAIT_TIMEOUT_MS) {
    await waitUntil(
      async () => (await this.statusText()) === text,
      `the status "${text}"`,
      timeoutMs,
    );
  }

  /** The top page's state in words, under its switch: '' when it shows none. */
  async stateWords() {
    const seen = await this.screen();
    assert.notEqual(seen, null, 'one page is shown');
    return seen.words;
  }

  /**
   * What the user sees of the top page: the switch's position, whether it flips, its line, the
   * state in words; null when no single page is shown.
   */
  async screen() {
    // One read in the page: three reads apart could straddle a rebuild and report a screen that
    // never was (the old position beside the new line).
    return this.page.evaluate((name) => {
      const shown = (element) => element.checkVisibility();
      const switches = [...document.querySelectorAll('input[role="switch"]')].filter(
        (element) => element.getAttribute('aria-label') === name && shown(element),
      );
      const lines = [...document.querySelectorAll('[data-testid="home-page-status"]')].filter(
        shown,
      );
      const words = [...document.querySelectorAll('[data-testid="home-page-state-words"]')].filter(
        shown,
      );
      if (switches.length !== 1 || lines.length !== 1 || words.length !== 1) return null;
      const [control] = switches;
      const text = (element) => element.innerText.replace(/\s+/g, ' ').trim();
      return {
        on: control.checked,
        enabled: !control.disabled && control.closest('[aria-disabled="true"]') === null,
        line: text(lines[0]),
        words: text(words[0]),
      };
    }, SWITCH_NAME);
  }

  /**
   * Waits until the top page shows `want` (any of `on`, `enabled`, `line`); a failure says what
   * the user saw instead. A timeout of 0 looks once.
   */
  async waitForScreen(want, what, timeoutMs = WAIT_TIMEOUT_MS) {
    let seen = null;
    const shows = async () => {
      // Null half-way through a push, when two pages are shown: look again.
      seen = await this.screen();
      return seen !== null && Object.entries(want).every(([key, value]) => seen[key] === value);
    };
    try {
      await waitUntil(shows, what, timeoutMs);
    } catch {
      assert.fail(`${what}: the user sees ${describeScreen(seen)}, not ${describeScreen(want)}`);
    }
  }

  /** The top page's retry button. */
  retryButton() {
    return this.page.getByRole('button', { name: RETRY_TEXT, exact: true });
  }

  /**
   * A press where the top page's switch is, as a finger would press it: unlike a locator's
   * click, it does not wait for the switch to be enabled.
   */
  async pressSwitchPlace() {
    const box = await this.switch().boundingBox();
    assert.ok(box, 'the switch has a place on screen');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async waitForEnabled(expected = true) {
    await waitUntil(
      async () => (await this.enabled()) === expected,
      `the switch to be ${expected ? 'enabled' : 'disabled'}`,
    );
  }

  /**
   * Sends the page to the background or brings it back, as the browser does when its tab is
   * hidden or shown: the document's visibility changes and it says so.
   */
  async setHidden(hidden) {
    await this.page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (value ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  /** The switch's drawn colours: the web switch draws its track, then its thumb, then the input. */
  switchColours() {
    return this.switch().evaluate((input) => {
      const [track, thumb] = [...input.parentElement.children];
      return {
        track: getComputedStyle(track).backgroundColor,
        thumb: getComputedStyle(thumb).backgroundColor,
      };
    });
  }

  async waitForChecked(expected, what = `the switch to show ${expected ? 'on' : 'off'}`) {
    await waitUntil(async () => (await this.checked()) === expected, what);
  }

  async waitForStack(size) {
    await waitUntil(async () => (await this.stackSize()) === size, `${size} pages on the stack`);
  }

  async waitForPath(pathname) {
    await waitUntil(() => this.pathname() === pathname, `the location ${pathname}`);
  }

  /** The POSTs the simulator received, oldest first (the browser's preflights left out). */
  received(change) {
    return this.sim
      .requests()
      .filter((r) => r.method === 'POST')
      .filter((r) => change === undefined || r.change === change);
  }

  async waitForReceived(count, change) {
    const what = `${count} ${change === undefined ? '' : change ? 'change ' : 'query '}requests`;
    try {
      await waitUntil(() => this.received(change).length >= count, `the simulator to get ${what}`);
    } catch (error) {
      throw new Error(`${error.message} (it got ${this.received(change).length})`);
    }
    return this.received(change);
  }

  /**
   * Waits until the browser has the outcome (reply or failure) of `count` service requests,
   * then lets the page run what those outcomes start and draw the result.
   */
  async waitForSettled(count) {
    await waitUntil(
      () => this.traffic.settledCount() >= count,
      `${count} service requests to get their outcome in the browser`,
    );
    await this.frames();
  }

  /** A few rendered frames and a short pause: the page's reaction to a reply is on screen. */
  async frames() {
    await this.page.evaluate(
      () =>
        new Promise((resolve) => {
          let left = 3;
          const step = () => (--left === 0 ? setTimeout(resolve, 50) : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
    );
  }

  /**
   * Ends what a test left under way before its browser context goes. Chromium sends a request
   * again when a reused connection closes before any reply byte, and a held reply that is only
   * dropped later (when the next test resets the simulator) would reach that test as a stray
   * request. So the held replies go now, while the page still listens, and the re-sent requests
   * get their plain answers.
   */
  async quiesce() {
    if (!this.shared.sim) return;
    this.sim.reset();
    await waitUntil(
      () => this.traffic.settledCount() === this.traffic.sent.length,
      'the last service requests to end',
      5_000,
    ).catch(() => {});
  }

  /** Declares how many uncaught-error reports this test causes on purpose. */
  expectUncaught(count) {
    this.expectedUncaught = count;
  }

  async shot(name) {
    const safe = `${this.fileTag}-${name}`.replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, 120);
    await this.page.screenshot({
      path: path.join(ARTIFACT_DIR, `${safe}.png`),
      // A thumb half-way through its slide is not a state; finish the transitions first.
      animations: 'disabled',
      timeout: 10_000,
    });
  }

  /** Run after the test's body: nothing leaked, no unplanned errors, no request went elsewhere. */
  checkConsole() {
    const leaks = this.spy.leaks().map(({ where, bad }) => `${mask(bad)} in ${where}`);
    assert.deepEqual(leaks, [], 'identifiers or bodies reached the console');
    const reports = this.spy.uncaughtReports().map(mask);
    assert.equal(
      reports.length,
      this.expectedUncaught,
      `expected ${this.expectedUncaught} uncaught-error reports, got:\n${reports.join('\n')}`,
    );
    assert.deepEqual(this.traffic.foreign, [], 'the page sent requests to other hosts');
  }
}
