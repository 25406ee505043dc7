// Start-up: the first page asks the service once and shows what it says, at any launch path;
// the frame carries the app title and the themed top bar.

import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { assertHeaderSet, assertLiranoRequest, changes } from './harness/checks.mjs';
import {
  APP_TITLE,
  CELULAR,
  IDENTIFICACION,
  PAGE_TITLE,
  REQUEST_CONTENT_TYPE,
  SERVICE_HOST,
  SERVICE_PORT,
  TOP_BAR_COLOUR,
} from './harness/settings.mjs';
import { e2eSuite } from './harness/suite.mjs';

const { run } = e2eSuite('startup');

/** The theme's colours as the browser computes them: thumb and track, on and off. */
const SWITCH_COLOURS = {
  // primary; accent1 (primary at alpha 0x4c)
  on: { thumb: 'rgb(75, 57, 239)', track: 'rgba(75, 57, 239, 0.3)' },
  // secondaryText; alternate
  off: { thumb: 'rgb(87, 99, 108)', track: 'rgb(224, 227, 231)' },
};

describe('start-up query', () => {
  for (const on of [true, false]) {
    run(`shows ${on ? 'on' : 'off'} when the service reports ${on}`, async (s) => {
      s.sim.setState(IDENTIFICACION, CELULAR, on);
      await s.goto('/');
      await s.waitForSettled(1);
      assert.equal(await s.checked(), on);
      assert.equal(await s.switch().isEnabled(), true);
      assert.deepEqual(await s.switchColours(), SWITCH_COLOURS[on ? 'on' : 'off']);
      const received = s.received();
      assert.deepEqual(changes(received), [false], 'one query and nothing else');
      assertLiranoRequest(received[0], false);
      assert.equal(await s.stackSize(), 1);
      assert.equal(s.pathname(), '/');
      await s.shot(`start-${on ? 'on' : 'off'}`);
    });
  }
});

describe('the request headers the service sees', () => {
  run('the query and its preflight carry the listed headers alone, none twice', async (s) => {
    // A path and a query in the page's address, to show that neither leaves with the request.
    await s.goto('/homePage?from=e2e');
    await s.waitForSettled(1);
    const origin = new URL(s.baseUrl).origin;
    // What Chromium adds to every request of a page: none of it is the app's to set or drop.
    const browsers = {
      host: `${SERVICE_HOST}:${SERVICE_PORT}`,
      connection: 'keep-alive',
      'user-agent': /^Mozilla\/5\.0 \(.+\) AppleWebKit\/[\d.]+ .*Chrome\/[\d.]+ /,
      // The user's languages, as the browser is set up; the app's locale plays no part.
      'accept-language': /^[a-zA-Z-]+(,[a-zA-Z-]+;q=0\.\d)*$/,
      'accept-encoding': /^gzip, deflate/,
      // The page and the simulator share 127.0.0.1 (a real service is "cross-site").
      'sec-fetch-site': 'same-site',
      'sec-fetch-mode': 'cors',
      'sec-fetch-dest': 'empty',
      // A cross-origin request names the page's origin for CORS.
      origin,
      // Chromium's default policy (strict-origin-when-cross-origin) sends the page's origin
      // alone to another origin: no path, no query.
      referer: `${origin}/`,
    };
    const [preflight, query] = s.sim.requests();
    assert.equal(preflight?.method, 'OPTIONS');
    // The preflight that the JSON Content-Type calls for, which fetch's default Accept joins.
    assertHeaderSet(
      preflight.rawHeaders,
      {
        ...browsers,
        accept: '*/*',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      'the preflight',
    );
    assert.equal(query?.method, 'POST');
    assertHeaderSet(
      query.rawHeaders,
      {
        ...browsers,
        // The app's own: the body and its type.
        'content-type': REQUEST_CONTENT_TYPE,
        'content-length': '104',
        // fetch's default.
        accept: '*/*',
        // Chromium's low-entropy client hints, sent to a secure origin (127.0.0.1 counts as one).
        'sec-ch-ua': /"Chromium";v="\d+"/,
        'sec-ch-ua-mobile': '?0',
        'sec-ch-ua-platform': /^"[^"]+"$/,
      },
      'the query',
    );
    assert.equal(s.sim.requests().length, 2, 'nothing else reached the service');
  });
});

describe('launch paths', () => {
  for (const launch of ['/homePage', '/no/such/page?x=1']) {
    run(`a launch at ${launch} shows the page with the service's state`, async (s) => {
      s.sim.setState(IDENTIFICACION, CELULAR, true);
      await s.goto(launch);
      await s.waitForSettled(1);
      assert.equal(await s.checked(), true);
      assert.equal(await s.stackSize(), 1);
      assert.deepEqual(changes(s.received()), [false]);
      assert.equal(await s.page.title(), APP_TITLE);
      await s.shot(`launch-${launch}`);
    });
  }
});

describe('frame and top bar', () => {
  run('the title bar is primary and its title white Outfit 22px, weight 400', async (s) => {
    await s.goto('/');
    await s.waitForSettled(1);
    const title = s.page.getByText(PAGE_TITLE, { exact: true });
    await title.waitFor({ state: 'visible' });
    const style = await title.evaluate((element) => {
      const css = getComputedStyle(element);
      let bar = element;
      // The bar is the nearest ancestor that paints a background.
      while (bar && getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)') {
        bar = bar.parentElement;
      }
      return {
        fontFamily: css.fontFamily,
        fontSize: css.fontSize,
        fontWeight: css.fontWeight,
        color: css.color,
        barColour: bar ? getComputedStyle(bar).backgroundColor : null,
      };
    });
    assert.match(style.fontFamily, /Outfit/);
    assert.equal(style.fontSize, '22px');
    assert.equal(style.fontWeight, '400');
    assert.equal(style.color, 'rgb(255, 255, 255)');
    assert.equal(style.barColour, TOP_BAR_COLOUR);

    // The face itself must have loaded from the bundle, not fallen back to a system font.
    const family = style.fontFamily
      .split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    const faceLoaded = (name) =>
      [...document.fonts].some(
        (face) => face.family.replace(/^["']|["']$/g, '') === name && face.status === 'loaded',
      );
    const loaded = await s.page
      .waitForFunction(faceLoaded, family, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    const faces = await s.page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`),
    );
    assert.ok(loaded, `no loaded font face ${family}; the document has: ${faces.join(', ')}`);
    assert.equal(await s.page.title(), APP_TITLE);
    await s.shot('top-bar');
  });
});
