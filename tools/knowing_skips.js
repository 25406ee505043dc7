// @ts-check
// Checks that need what the repository cannot hold: test data kept beside the checkout
// (../shared), a JDK, OkHttp jars of the machine's Maven cache. Where one of them is missing its
// test fails, locally as on CI, naming what to put where. LIRANO_SKIP=name,name skips those
// checks knowingly, outside CI only, and the run's last line then names what it skipped
// (tools/jest_skip_reporter.js for Jest, tools/test_all.sh for the whole run).
//
// `node tools/knowing_skips.js check` fails on a bad LIRANO_SKIP; `covers NAME...` exits 0 when
// every check named is skipped; `summary [passed|failed]` prints the closing line, if any.

const VARIABLE = 'LIRANO_SKIP';

/** Each check that may be skipped, by the name LIRANO_SKIP gives it. */
const CHECKS = {
  'jvm-4.9.2':
    'the JVM test of the Android OkHttp client on OkHttp 4.9.2, the one the app ships ' +
    '(../shared/okhttp/okhttp-4.9.2-jvm.jar)',
  'jvm-newest':
    "the JVM test of the Android OkHttp client on the newest OkHttp 4 of the machine's Maven cache",
  cts: 'the RFC 9535 compliance suite of the JSONPath helper (../shared/jsonpath-cts/cts.json)',
};

/** @typedef {keyof typeof CHECKS} CheckName */

/** Names that stand for several checks. */
const GROUPS = /** @type {Record<string, CheckName[]>} */ ({ jvm: ['jvm-4.9.2', 'jvm-newest'] });

/** What names a skipped test's title begins with: the reporter finds skipped checks by it. */
const TITLE_PREFIX = `skipped knowingly (${VARIABLE}=`;

/**
 * The checks LIRANO_SKIP skips, in the order of CHECKS; throws on a name it does not know, and
 * on CI, where every check runs.
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @returns {CheckName[]}
 */
function knowingSkips(env = process.env) {
  const value = (env[VARIABLE] ?? '').trim();
  if (value === '') return [];
  if ((env.CI ?? '') !== '') {
    throw new Error(`${VARIABLE} is set (${value}), and CI runs every check: unset it.`);
  }
  const names = new Set(/** @type {CheckName[]} */ ([]));
  for (const name of value.split(',').map((part) => part.trim())) {
    const group = GROUPS[name];
    if (group !== undefined) group.forEach((check) => names.add(check));
    else if (Object.hasOwn(CHECKS, name)) names.add(/** @type {CheckName} */ (name));
    else {
      const known = [...Object.keys(CHECKS), ...Object.keys(GROUPS)].join(', ');
      throw new Error(
        `${VARIABLE} names "${name}", which is no check that can be skipped: ${known}.`,
      );
    }
  }
  return /** @type {CheckName[]} */ (Object.keys(CHECKS)).filter((name) => names.has(name));
}

/**
 * The title of the skipped test that stands for a check.
 * @param {CheckName} name
 */
function skippedTitle(name) {
  return `${TITLE_PREFIX}${name}): ${CHECKS[name]}`;
}

/**
 * The check a test title names as skipped, if it is such a title.
 * @param {string} title
 * @returns {CheckName | undefined}
 */
function checkOfTitle(title) {
  if (!title.startsWith(TITLE_PREFIX)) return undefined;
  const name = title.slice(TITLE_PREFIX.length).split(')')[0] ?? '';
  return Object.hasOwn(CHECKS, name) ? /** @type {CheckName} */ (name) : undefined;
}

/**
 * How a failure tells the way to skip a check knowingly.
 * @param {CheckName} name
 */
function skipHint(name) {
  return `or set ${VARIABLE}=${name} to skip it knowingly (outside CI)`;
}

/**
 * The line that closes a run which skipped checks; empty when it skipped none.
 * @param {CheckName[]} names
 */
function summaryLine(names) {
  if (names.length === 0) return '';
  const list = names.map((name) => CHECKS[name]).join('; ');
  return `Skipped knowingly (${VARIABLE}=${names.join(',')}): ${list}.`;
}

module.exports = {
  VARIABLE,
  CHECKS,
  knowingSkips,
  skippedTitle,
  checkOfTitle,
  skipHint,
  summaryLine,
};

if (require.main === module) {
  const [command, ...rest] = process.argv.slice(2);
  try {
    const skips = knowingSkips();
    if (command === 'check') process.exit(0);
    if (command === 'covers') {
      const wanted = rest.flatMap((name) => GROUPS[name] ?? [name]);
      process.exit(wanted.every((name) => skips.some((skip) => skip === name)) ? 0 : 1);
    }
    if (command === 'summary') {
      const line = summaryLine(skips);
      if (line !== '') console.log(rest[0] === undefined ? line : `test:all ${rest[0]}. ${line}`);
      process.exit(0);
    }
    console.error('usage: node tools/knowing_skips.js check | covers NAME... | summary [WORD]');
    process.exit(2);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
