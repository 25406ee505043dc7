// Builds and runs okhttp_probe/probe.kt: the OkHttp client factory exactly as prebuild wrote it
// into MainApplication.kt, compiled with the kotlin-compiler package against React Native's own
// network sources and the OkHttp jar of the local Maven repository, and run on the JVM.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from './project_copy';

export interface OkHttpFactoryText {
  /** The import lines' names that the factory needs. */
  imports: string[];
  /** The Kotlin the plugin appends to MainApplication.kt. */
  source: string;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../../plugins/with_okhttp_no_retry.js') as {
  OKHTTP_FACTORY: OkHttpFactoryText;
};
/** What plugins/with_okhttp_no_retry.js writes into MainApplication.kt. */
export const OKHTTP_FACTORY = plugin.OKHTTP_FACTORY;

export interface Toolchain {
  java: string;
  /** The JDK's keytool, for a certificate; absent, the TLS case cannot run. */
  keytool: string | undefined;
  kotlinc: string;
  okhttpVersion: string;
  /** OkHttp, okio and the Kotlin standard library the compiler ships. */
  classpath: string[];
}

export type ToolchainSearch = { toolchain: Toolchain } | { missing: string };

const M2 = path.join(os.homedir(), '.m2', 'repository');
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

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The newest OkHttp 4 in the local Maven repository, with the okio version its POM names. */
function findOkHttp(): { version: string; jars: string[] } | string {
  const dir = path.join(M2, 'com/squareup/okhttp3/okhttp');
  const versions = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((v) => /^4\.\d+\.\d+$/.test(v))
        .filter((v) => fs.existsSync(path.join(dir, v, `okhttp-${v}.jar`)))
        .sort(compareVersions)
    : [];
  const version = versions.pop();
  if (version === undefined) return `no OkHttp 4 jar under ${dir}`;
  const pom = fs.readFileSync(path.join(dir, version, `okhttp-${version}.pom`), 'utf8');
  const okio = /<artifactId>okio<\/artifactId>\s*<version>([^<]+)<\/version>/.exec(pom)?.[1];
  if (okio === undefined) return `okhttp-${version}.pom names no okio version`;
  // okio 3 is a multiplatform library: its JVM classes are in okio-jvm.
  const okioJar = [
    path.join(M2, `com/squareup/okio/okio-jvm/${okio}/okio-jvm-${okio}.jar`),
    path.join(M2, `com/squareup/okio/okio/${okio}/okio-${okio}.jar`),
  ].find((jar) => fs.existsSync(jar));
  if (okioJar === undefined) return `no okio ${okio} jar (OkHttp ${version} needs it) under ${M2}`;
  return { version, jars: [path.join(dir, version, `okhttp-${version}.jar`), okioJar] };
}

/** What the test needs, or what is missing. Looks at files only, so a suite can skip at once. */
export function findToolchain(): ToolchainSearch {
  const java = jdkTool('java');
  if (java === undefined) return { missing: 'no JDK: no java in JAVA_HOME/bin or on PATH' };
  const kotlinHome = path.dirname(require.resolve('kotlin-compiler/package.json'));
  const kotlinc = path.join(kotlinHome, 'bin', 'kotlinc');
  const stdlib = path.join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
  const okhttp = findOkHttp();
  if (typeof okhttp === 'string') return { missing: okhttp };
  return {
    toolchain: {
      java,
      keytool: jdkTool('keytool'),
      kotlinc,
      okhttpVersion: okhttp.version,
      classpath: [...okhttp.jars, stdlib],
    },
  };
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

export interface ProbeResult {
  status: number | null;
  protocol: string | null;
  body: string | null;
  /** The class of the exception the call failed with. */
  error: string | null;
}

export interface ProbeLine {
  operation: string;
  results: ProbeResult[];
  /** Connections the client's pool held after each call (after both, for `concurrent`). */
  pooledAfter: number[];
  /** Every connect attempt, as "address ok" or "address failed". */
  connects: string[];
}

export interface ProbeRun {
  /** The app's factory installed, or React Native's default client. */
  client: 'app' | 'stock';
  /** A PKCS12 file whose certificate the client trusts (password "lirano"). */
  trust?: string;
  /** `call=URL`, `sequence=URL` or `concurrent=URL`, run in this order. */
  operations: string[];
}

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
        '-cp',
        [classes, ...toolchain.classpath].join(path.delimiter),
        mainClass,
        probe.client,
        cache,
        probe.trust ?? '-',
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
