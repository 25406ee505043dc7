// Finds an OkHttp 4 jar and the okio jar it needs wherever a machine already keeps them: no
// registry here serves Maven artifacts, and the repository holds only our own code. The OkHttp
// the app ships is kept beside the checkout (../shared/okhttp), built for the JVM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where to look, each list in order of preference when two places hold the same version. */
export interface JarPlaces {
  /** Maven repository layouts: `group/path/artifact/version/artifact-version.jar`. */
  mavenRepositories: string[];
  /** Gradle's download cache: `group.name/artifact/version/<sha1>/artifact-version.jar`. */
  gradleCaches: string[];
  /** Folders of plain jars named `artifact-version.jar`, as Debian's /usr/share/java. */
  jarFolders: string[];
}

export interface OkHttpJars {
  okhttpVersion: string;
  okhttp: string;
  okioVersion: string;
  okio: string;
}

/**
 * The jars, or what is missing and whether it is the shared test data beside the checkout
 * (`shared`) or jars of the machine's Maven or Gradle cache (`cache`).
 */
export type OkHttpJarSearch =
  { jars: OkHttpJars } | { missing: string; belongs: 'shared' | 'cache' };

/** The local Maven repository that Maven's user settings name, if they name one. */
function settingsRepository(home: string): string | undefined {
  let settings: string;
  try {
    settings = fs.readFileSync(path.join(home, '.m2', 'settings.xml'), 'utf8');
  } catch {
    return undefined;
  }
  const named = /<localRepository>\s*([^<]+?)\s*<\/localRepository>/.exec(settings)?.[1];
  return named?.replace(/\$\{user\.home\}/g, home);
}

/** The places of this machine: the user's Maven and Gradle caches, then Debian's packages. */
export function machineJarPlaces(
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = os.homedir(),
): JarPlaces {
  const set = (value: string | undefined): value is string => value !== undefined && value !== '';
  const gradleHome = set(env.GRADLE_USER_HOME) ? env.GRADLE_USER_HOME : path.join(home, '.gradle');
  return {
    mavenRepositories: [
      ...new Set(
        [
          env.M2_REPO,
          settingsRepository(home),
          path.join(home, '.m2', 'repository'),
          '/usr/share/maven-repo',
        ].filter(set),
      ),
    ],
    gradleCaches: [path.join(gradleHome, 'caches', 'modules-2', 'files-2.1')],
    jarFolders: ['/usr/share/java'],
  };
}

interface Found {
  version: string;
  jar: string;
  /** The POM beside the jar, when the layout keeps one. */
  pom: string | undefined;
}

type Version = [number, number, number];

/** Release versions only: Debian's `debian` aliases and pre-releases are left out. */
function parseVersion(text: string): Version | undefined {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  return match === null ? undefined : [Number(match[1]), Number(match[2]), Number(match[3])];
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

function entries(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Every release version of one artifact in every place, in the order of the places. */
function findArtifact(places: JarPlaces, group: string, artifact: string): Found[] {
  const found: Found[] = [];
  for (const repo of places.mavenRepositories) {
    const dir = path.join(repo, ...group.split('.'), artifact);
    for (const version of entries(dir)) {
      const jar = path.join(dir, version, `${artifact}-${version}.jar`);
      const pom = path.join(dir, version, `${artifact}-${version}.pom`);
      if (parseVersion(version) !== undefined && isFile(jar)) {
        found.push({ version, jar, pom: isFile(pom) ? pom : undefined });
      }
    }
  }
  for (const cache of places.gradleCaches) {
    const dir = path.join(cache, group, artifact);
    for (const version of entries(dir)) {
      if (parseVersion(version) === undefined) continue;
      // Each file of a version sits in a folder named by its checksum.
      const files = entries(path.join(dir, version)).map((hash) => path.join(dir, version, hash));
      const named = (name: string): string | undefined =>
        files.map((folder) => path.join(folder, name)).find(isFile);
      const jar = named(`${artifact}-${version}.jar`);
      if (jar !== undefined) found.push({ version, jar, pom: named(`${artifact}-${version}.pom`) });
    }
  }
  for (const folder of places.jarFolders) {
    for (const name of entries(folder)) {
      const version = name.startsWith(`${artifact}-`)
        ? name.slice(artifact.length + 1).replace(/\.jar$/, '')
        : '';
      if (name.endsWith('.jar') && parseVersion(version) !== undefined) {
        const jar = path.join(folder, name);
        if (isFile(jar)) found.push({ version, jar, pom: undefined });
      }
    }
  }
  return found;
}

/** The newest first; of equal versions, the one of the earlier place. */
function newestFirst(found: Found[]): Found[] {
  return found
    .map((f, order) => ({ f, order, v: parseVersion(f.version) as Version }))
    .sort((a, b) => compare(b.v, a.v) || a.order - b.order)
    .map(({ f }) => f);
}

/**
 * The okio version an OkHttp needs: the one its POM names, else (a bare jar) the first of the
 * line it was built on, since OkHttp 4.10 moved from okio 2 to okio 3.
 */
function okioNeeded(okhttp: Found): string {
  const pom = okhttp.pom === undefined ? '' : fs.readFileSync(okhttp.pom, 'utf8');
  const named = /<artifactId>okio<\/artifactId>\s*<version>([^<]+)<\/version>/.exec(pom)?.[1];
  if (named !== undefined) return named.trim();
  return (parseVersion(okhttp.version) as Version)[1] >= 10 ? '3.0.0' : '2.0.0';
}

/**
 * okio jars that hold okio's JVM classes: okio-jvm, or the okio artifact of a repository before
 * 3.0 (from 3.0 on, that one is the multiplatform metadata alone). A folder of plain jars holds
 * no metadata jars, so any okio there is a JVM one.
 */
function okioJars(places: JarPlaces): Found[] {
  const repositories: JarPlaces = { ...places, jarFolders: [] };
  const folders: JarPlaces = {
    mavenRepositories: [],
    gradleCaches: [],
    jarFolders: places.jarFolders,
  };
  return [
    ...findArtifact(places, 'com.squareup.okio', 'okio-jvm'),
    ...findArtifact(repositories, 'com.squareup.okio', 'okio').filter(
      (f) => (parseVersion(f.version) as Version)[0] < 3,
    ),
    ...findArtifact(folders, 'com.squareup.okio', 'okio'),
  ];
}

/**
 * The okio to run an OkHttp with: the version it names if there, else the newest of the same
 * major version that is no older (what Gradle would resolve; React Native pairs OkHttp 4.9.2
 * with okio 2.9.0, one newer than the 2.8.0 that OkHttp names).
 */
function matchingOkio(needed: string, okios: Found[]): Found | undefined {
  const want = parseVersion(needed);
  if (want === undefined) return undefined;
  const exact = okios.find((f) => f.version === needed);
  if (exact !== undefined) return exact;
  return newestFirst(okios).find((f) => {
    const v = parseVersion(f.version) as Version;
    return v[0] === want[0] && compare(v, want) >= 0;
  });
}

function placesText(places: JarPlaces): string {
  return [...places.mavenRepositories, ...places.gradleCaches, ...places.jarFolders].join(', ');
}

/**
 * The newest OkHttp 4 that has a matching okio in one of the places. OkHttp 3 (Debian's
 * libokhttp-java) lacks what the app's factory uses, and OkHttp 5 is not what React Native ships.
 */
export function findOkHttpJars(places: JarPlaces): OkHttpJarSearch {
  const okhttps = newestFirst(
    findArtifact(places, 'com.squareup.okhttp3', 'okhttp').filter(
      (f) => (parseVersion(f.version) as Version)[0] === 4,
    ),
  );
  if (okhttps.length === 0) {
    return { missing: `no OkHttp 4 jar (looked in ${placesText(places)})`, belongs: 'cache' };
  }
  const okios = okioJars(places);
  for (const okhttp of okhttps) {
    const okio = matchingOkio(okioNeeded(okhttp), okios);
    if (okio !== undefined) {
      return {
        jars: {
          okhttpVersion: okhttp.version,
          okhttp: okhttp.jar,
          okioVersion: okio.version,
          okio: okio.jar,
        },
      };
    }
  }
  const newest = okhttps[0] as Found;
  const needed = okioNeeded(newest);
  return {
    missing:
      `no okio ${needed.split('.')[0]}.x jar, ${needed} or newer, for OkHttp ${newest.version} ` +
      `(${newest.jar}; looked in ${placesText(places)})`,
    belongs: 'cache',
  };
}

/** The OkHttp that React Native 0.85 and the Expo modules ship to the phone. */
export const SHIPPED_OKHTTP_VERSION = '4.9.2';

/** The okio line the JVM build of the shipped OkHttp was compiled against. */
const SHIPPED_OKHTTP_OKIO = '3.6.0';

/**
 * Where the JVM build of the shipped OkHttp sits: beside the checkout, never in it
 * (../shared/okhttp/README.md says how it was made from the tagged sources).
 */
export function shippedOkHttpJar(checkout: string): string {
  return path.resolve(
    checkout,
    '..',
    'shared',
    'okhttp',
    `okhttp-${SHIPPED_OKHTTP_VERSION}-jvm.jar`,
  );
}

/** The shipped OkHttp's JVM build and the okio-jvm 3 it runs with, from the places. */
export function findShippedOkHttpJars(places: JarPlaces, jar: string): OkHttpJarSearch {
  if (!isFile(jar)) {
    return {
      missing:
        `no OkHttp ${SHIPPED_OKHTTP_VERSION} at ${jar} (the JVM build of the OkHttp the app ` +
        'ships, kept beside the checkout in ../shared/okhttp)',
      belongs: 'shared',
    };
  }
  const okio = matchingOkio(SHIPPED_OKHTTP_OKIO, okioJars(places));
  if (okio === undefined) {
    return {
      missing:
        `no okio 3.x jar, ${SHIPPED_OKHTTP_OKIO} or newer, for OkHttp ${SHIPPED_OKHTTP_VERSION} ` +
        `(${jar}; looked in ${placesText(places)})`,
      belongs: 'cache',
    };
  }
  return {
    jars: {
      okhttpVersion: SHIPPED_OKHTTP_VERSION,
      okhttp: jar,
      okioVersion: okio.version,
      okio: okio.jar,
    },
  };
}

/** Orders two release versions ("4.11.0"), as a sort comparator does. */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [parseVersion(a), parseVersion(b)];
  if (x === undefined || y === undefined) throw new Error(`not a release version: ${a}, ${b}`);
  return compare(x, y);
}
