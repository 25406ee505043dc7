// What every browser test shares: the build-time settings the web export is made with, and the
// fixed facts of the screen that the tests check (its texts from the app's own module).

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PAGE_TEXTS } from './page_texts.mjs';
import { PORT_HOST, heldPort, holdFreePort, portFromEnv, releasePort } from './port.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const SERVICE_HOST = PORT_HOST;

/**
 * The web build has the endpoint inlined, so the simulator listens on this port for the whole
 * run: E2E_PORT (`npm run e2e` sets it for every file), else, for a file run on its own, a free
 * port held until the suite's simulator takes it (and the file then builds its own export).
 */
const pickedPort = portFromEnv() === undefined ? await holdFreePort() : null;
export const SERVICE_PORT = pickedPort ? heldPort(pickedPort) : portFromEnv();

/** Lets go of the port picked for this process, for the simulator to listen on it. */
export async function releasePickedPort() {
  if (pickedPort?.listening) await releasePort(pickedPort);
}

export const ENDPOINT = `http://${SERVICE_HOST}:${SERVICE_PORT}/nubrex/index.php`;

/** A sample account, not the development default, so the tests prove the settings reach the bundle. */
export const IDENTIFICACION = '5550001234';
export const CELULAR = '0311112222';

export const BUILD_ENV = Object.freeze({
  EXPO_PUBLIC_LIRANO_ENDPOINT: ENDPOINT,
  EXPO_PUBLIC_LIRANO_IDENTIFICACION: IDENTIFICACION,
  EXPO_PUBLIC_LIRANO_CELULAR: CELULAR,
});

/** The exact request bodies: six lines, LF only, nothing after the closing brace. */
export function liranoBody(change) {
  return [
    '{',
    '  "metodo": "lirano",',
    `  "identificacion": "${IDENTIFICACION}",`,
    `  "celular": "${CELULAR}",`,
    `  "change": ${change}`,
    '}',
  ].join('\n');
}
export const QUERY_BODY = liranoBody(false);
export const TOGGLE_BODY = liranoBody(true);
export const REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

export const APP_TITLE = 'Tarvex - lirano';
export const PAGE_TITLE = PAGE_TEXTS.HOME_PAGE_TITLE;
export const SWITCH_NAME = PAGE_TEXTS.SWITCH_LABEL;
export const PAGE_LANGUAGE = PAGE_TEXTS.HOME_PAGE_LANGUAGE;
export const RETRY_TEXT = PAGE_TEXTS.RETRY_TEXT;
/** The state in words under a confirmed page's switch, `on` and `off`. */
export const STATE_WORDS = PAGE_TEXTS.SWITCH_STATE_TEXT;
export const {
  asking: ASKING_TEXT,
  changing: CHANGING_TEXT,
  failed: FAILED_TEXT,
  checking: CHECKING_TEXT,
  applied: APPLIED_TEXT,
  notApplied: NOT_APPLIED_TEXT,
  notSent: NOT_SENT_TEXT,
  changedElsewhere: CHANGED_ELSEWHERE_TEXT,
  alreadyThere: ALREADY_TEXT,
  refreshFailed: NOT_REFRESHED_TEXT,
  failedOffline: FAILED_OFFLINE_TEXT,
} = PAGE_TEXTS.STATUS_LINE_TEXT;
/** The theme's `primary`, 0xff4b39ef. */
export const TOP_BAR_COLOUR = 'rgb(75, 57, 239)';

export const ARTIFACT_DIR = path.join(REPO_ROOT, 'artifacts', 'e2e');
