// Builds and runs okhttp_probe/probe.kt: the OkHttp client factory exactly as prebuild wrote it
// into MainApplication.kt, compiled with the kotlin-compiler package against React Native's own
// network sources and an OkHttp 4 jar this machine keeps (okhttp_jars.ts), and run on the JVM.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  findOkHttpJars,
  findShippedOkHttpJars,
  machineJarPlaces,
  type OkHttpJars,
  type OkHttpJarSearch,
  SHIPPED_OKHTTP_VERSION,
  shippedOkHttpJar,
} from './okhttp_jars';
import { projectRoot } from './project_copy';

export interface OkHttpFactoryText {
  /** The import lines' names that the factory needs. */
  imports: string[];
  /** The Kotlin the plugin appends to MainApplication.kt. */
  source: string;
  /** How the Kotlin begins the message of a failure that came before the request left. */
  notSentPrefix: string;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../../plugins/with_okhttp_no_retry.js') as {
  OKHTTP_FACTORY: OkHttpFactoryText;
};
/** What plugins/with_okhttp_no_retry.js writes into MainApplication.kt. */
export const OKHTTP_FACTORY = plugin.OKHTTP_FACTORY;

export interface Toolchain {
  java: string;
  /** The JDK's keytool, for the TLS cases' certificate. */
  keytool: string;
  kotlinc: string;
  jars: OkHttpJars;
  /** OkHttp, okio and the Kotlin standard library the compiler ships. */
  classpath: string[];
}

/** The toolchain, or every piece that is missing. */
export type ToolchainSearch = { toolchain: Toolchain } | { missing: string[] };
const NETWORK_SOURCES = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
// OkHttpClientProvider and what it uses from its own package; the rest of React Native is
// stubbed (okhttp_probe/android_context.kt: the one Android class it touches).
const REACT_NATIVE_FILES = [
  'OkHttpClientProvider.kt',
  'OkHttpClientFactory.kt',
  'ReactCookieJarContainer.kt',
  'CookieJarContainer.kt',
];
const PROBE_DIR = path.join(__dirname, 'okhttp_probe');

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

function jdkTool(name: string): string | undefined {
  const home = process.env.JAVA_HOME;
  if (home !== undefined && home !== '' && executable(path.join(home, 'bin', name))) {
    return path.join(home, 'bin', name);
  }
  return onPath(name);
}

/** What the test needs with one OkHttp, or what is missing. Looks at files only. */
function findToolchain(okhttp: OkHttpJarSearch): ToolchainSearch {
  const java = jdkTool('java');
  const keytool = jdkTool('keytool');
  const kotlinHome = path.dirname(require.resolve('kotlin-compiler/package.json'));
  const kotlinc = path.join(kotlinHome, 'bin', 'kotlinc');
  // OkHttp 4.12 needs Kotlin's standard library 1.8 or later; the compiler's own is newer.
  const stdlib = path.join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
  const missing = [
    ...(java === undefined
      ? [
          'no JDK: no java in JAVA_HOME/bin or on PATH ' +
            "(tools/ensure_jdk.sh installs Debian's default-jdk-headless, as root)",
        ]
      : []),
    ...(java !== undefined && keytool === undefined
      ? [`no keytool beside ${java} (a JDK has one; the TLS cases make their certificate with it)`]
      : []),
    ...(executable(kotlinc) ? [] : [`no kotlinc at ${kotlinc} (npm ci installs it)`]),
    ...('missing' in okhttp
      ? [
          okhttp.belongs === 'shared'
            ? `${okhttp.missing}: put the shared test data's okhttp folder there`
            : `${okhttp.missing}: keep OkHttp 4 and its okio in a local Maven repository or ` +
              "Gradle's cache (no registry here serves them, and this repository holds only our " +
              'own code)',
        ]
      : []),
  ];
  if (missing.length > 0 || java === undefined || keytool === undefined || 'missing' in okhttp) {
    return { missing };
  }
  return {
    toolchain: {
      java,
      keytool,
      kotlinc,
      jars: okhttp.jars,
      classpath: [okhttp.jars.okhttp, okhttp.jars.okio, stdlib],
    },
  };
}

/** One OkHttp the test runs the client on, and the toolchain for it or what is missing. */
export interface ToolchainChoice {
  /** Which OkHttp, as a test title says it when its jar is missing. */
  okhttp: string;
  /** The name by which LIRANO_SKIP skips this run (tools/knowing_skips.js). */
  check: 'jvm-4.9.2' | 'jvm-newest';
  search: ToolchainSearch;
}

/**
 * The OkHttp the app ships (4.9.2, its JVM build beside the checkout) and the newest OkHttp 4
 * this machine keeps (4.12.0 in the machines' Maven caches), each with its toolchain.
 */
export function findToolchains(): ToolchainChoice[] {
  const places = machineJarPlaces();
  const shipped = findToolchain(findShippedOkHttpJars(places, shippedOkHttpJar(projectRoot)));
  const newest = findToolchain(findOkHttpJars(places));
  const sameVersion =
    'toolchain' in newest && newest.toolchain.jars.okhttpVersion === SHIPPED_OKHTTP_VERSION;
  return [
    {
      okhttp: `OkHttp ${SHIPPED_OKHTTP_VERSION} (what the app ships)`,
      check: 'jvm-4.9.2',
      search: shipped,
    },
    ...(sameVersion
      ? []
      : [
          {
            okhttp: 'the newest OkHttp 4 of this machine',
            check: 'jvm-newest' as const,
            search: newest,
          },
        ]),
  ];
}

/**
 * The Kotlin unit to compile: MainApplication.kt's package, the factory's imports and the
 * factory itself, each taken from the generated file (and checked to be there), then the probe.
 */
export function probeSource(mainApplication: string, factory: OkHttpFactoryText): string {
  const pkg = /^package [\w.]+$/m.exec(mainApplication)?.[0];
  if (pkg === undefined) throw new Error('MainApplication.kt has no package line');
  const at = mainApplication.indexOf(factory.source);
  if (at === -1) throw new Error('MainApplication.kt does not hold the factory the plugin writes');
  const imports = factory.imports.map((name) => `import ${name}`);
  for (const line of imports) {
    if (!new RegExp(`^${line.replace(/\./g, '\\.')}$`, 'm').test(mainApplication)) {
      throw new Error(`MainApplication.kt lacks "${line}"`);
    }
  }
  const probe = fs.readFileSync(path.join(PROBE_DIR, 'probe.kt'), 'utf8');
  const probeImports = probe.match(/^import .+$/gm) ?? [];
  const probeBody = probe.replace(/^import .+\n/gm, '');
  const allImports = [...new Set([...imports, ...probeImports])];
  const written = mainApplication.slice(at, at + factory.source.length);
  return `${pkg}\n\n${allImports.join('\n')}\n\n${written}\n\n${probeBody}`;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, timeout: timeoutMs });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function hashOf(parts: (string | Buffer)[]): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 24);
}

/**
 * Compiles the probe into a directory under the temporary folder named by the hash of every
 * input, so a run with nothing changed reuses the classes of the one before.
 */
export async function compileProbe(toolchain: Toolchain, source: string): Promise<string> {
  const stub = path.join(PROBE_DIR, 'android_context.kt');
  const sources = [stub, ...REACT_NATIVE_FILES.map((file) => path.join(NETWORK_SOURCES, file))];
  const key = hashOf([
    source,
    ...sources.flatMap((file) => [file, fs.readFileSync(file)]),
    ...toolchain.classpath.map((jar) => `${jar} ${fs.statSync(jar).size}`),
    toolchain.kotlinc,
  ]);
  const out = path.join(os.tmpdir(), `lirano-okhttp-probe-${key}`);
  if (fs.existsSync(path.join(out, 'complete'))) return out;

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-okhttp-probe-build-'));
  try {
    const unit = path.join(work, 'MainApplication.kt');
    fs.writeFileSync(unit, source);
    const classes = path.join(work, 'classes');
    const result = await run(
      toolchain.kotlinc,
      ['-d', classes, '-classpath', toolchain.classpath.join(path.delimiter), unit, ...sources],
      { ...process.env, JAVACMD: toolchain.java },
      240_000,
    );
    if (result.code !== 0) {
      throw new Error(`kotlinc failed (${result.code}):\n${result.stderr}${result.stdout}`);
    }
    fs.writeFileSync(path.join(classes, 'complete'), '');
    // Another run may have finished the same build first; either copy is whole.
    try {
      fs.renameSync(classes, out);
    } catch (error) {
      if (!fs.existsSync(path.join(out, 'complete'))) throw error;
    }
    return out;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** One call as expo/fetch sees it: a reply and what reading its body kept, or a failed call. */
export interface ProbeResult {
  status: number | null;
  protocol: string | null;
  /** The body kept, as text, up to 4 KiB; null for a larger one (see bodyBytes). */
  body: string | null;
  /** Bytes of body kept, as expo keeps them; null when the call failed. */
  bodyBytes: number | null;
  /** The class of the exception that ended the body read, which expo takes as the body's end. */
  bodyError: string | null;
  /** The class of the exception the call failed with. */
  error: string | null;
  /**
   * That exception as text, class and message (Throwable.toString), which is what expo/fetch puts
   * in its rejection's message after "fetch failed: ".
   */
  errorText: string | null;
}

export interface ProbeLine {
  operation: string;
  results: ProbeResult[];
  /** Connections the client's pool held after each call (after both, for `concurrent`). */
  pooledAfter: number[];
  /** Every connect attempt, as "address ok" or "address failed: exception class". */
  connects: string[];
  /** Exceptions thrown out of a thread during the operation, as "thread: class". */
  uncaught: string[];
  /** The peak of the heap in use during the operation, over its level before. */
  heapGrowthBytes: number;
  /** From the first call's start to the last one's end. */
  elapsedMs: number;
}

export interface ProbeRun {
  /** The app's factory installed, or React Native's default client. */
  client: 'app' | 'stock';
  /** A PKCS12 file whose certificate the client trusts (password "lirano"). */
  trust?: string;
  /** How long a call may take before it is abandoned, as the page abandons a query. */
  callLimitMs: number;
  /** The header line the native transport marks the service's requests with. */
  marker: string;
  /**
   * `call=URL` (the service's), `plain=URL` (not the service's), `plain-get=URL` (a GET, not the
   * service's), `follow=URL` (the service's, then the GET of a 303's Location), `abort=URL` (the
   * service's, cancelled once the reply's head is in), `reuse=URL` (the service's, after another
   * request to the same server), `sequence=URL` or `concurrent=URL`, in this order.
   */
  operations: string[];
}

/** The probe's heap: the size the fault showed on (a body of hundreds of MB fills it). */
const PROBE_HEAP = '-Xmx512m';

/** Runs the probe's main class (in MainApplication.kt's package). */
export async function runProbe(
  toolchain: Toolchain,
  classes: string,
  mainClass: string,
  probe: ProbeRun,
): Promise<ProbeLine[]> {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-okhttp-cache-'));
  try {
    const result = await run(
      toolchain.java,
      [
        PROBE_HEAP,
        '-cp',
        [classes, ...toolchain.classpath].join(path.delimiter),
        mainClass,
        probe.client,
        cache,
        probe.trust ?? '-',
        String(probe.callLimitMs),
        probe.marker,
        ...probe.operations,
      ],
      process.env,
      120_000,
    );
    if (result.code !== 0) {
      throw new Error(`the probe failed (${result.code}):\n${result.stderr}${result.stdout}`);
    }
    return result.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as ProbeLine);
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
}
