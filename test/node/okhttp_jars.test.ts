// Which OkHttp and okio jars the JVM test of the Android client takes, over folder trees laid out
// as Maven, Gradle and Debian keep them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  findOkHttpJars,
  findShippedOkHttpJars,
  type JarPlaces,
  machineJarPlaces,
} from './support/okhttp_jars';

/** A file's text, or a symbolic link to another path relative to the link. */
type Entry = string | { link: string };
type Tree = Record<string, Entry>;

const M2 = 'home/.m2/repository';
const GRADLE = 'home/.gradle/caches/modules-2/files-2.1';
const DEBIAN_REPO = 'usr/share/maven-repo';
const DEBIAN_JARS = 'usr/share/java';

const pom = (okio: string): string =>
  '<project><dependencies><dependency><groupId>com.squareup.okio</groupId>' +
  `<artifactId>okio</artifactId>\n      <version>${okio}</version></dependency></dependencies></project>`;

/** An artifact as a Maven repository keeps it: the jar and its POM in one version folder. */
function maven(
  repo: string,
  group: string,
  artifact: string,
  version: string,
  okio?: string,
): Tree {
  const dir = `${repo}/${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}`;
  return { [`${dir}.jar`]: 'jar', ...(okio === undefined ? {} : { [`${dir}.pom`]: pom(okio) }) };
}

const okhttp = (repo: string, version: string, okio: string): Tree =>
  maven(repo, 'com.squareup.okhttp3', 'okhttp', version, okio);
const okio = (repo: string, artifact: 'okio' | 'okio-jvm', version: string): Tree =>
  maven(repo, 'com.squareup.okio', artifact, version);

/** Gradle's cache: each file in a folder named by its checksum, the jar and POM apart. */
function gradleOkHttp(version: string, okioVersion: string): Tree {
  const dir = `${GRADLE}/com.squareup.okhttp3/okhttp/${version}`;
  return {
    [`${dir}/3f1c/okhttp-${version}.jar`]: 'jar',
    [`${dir}/9a0b/okhttp-${version}.pom`]: pom(okioVersion),
  };
}

/**
 * A library as Debian packages it: the jar in /usr/share/java with a versioned link to it, and
 * in /usr/share/maven-repo links under its version and under "debian", beside real POMs.
 */
function debian(group: string, artifact: string, version: string, okioVersion?: string): Tree {
  const repo = `${DEBIAN_REPO}/${group.replace(/\./g, '/')}/${artifact}`;
  const up = '../'.repeat(group.split('.').length + 3);
  const link = { link: `${up}java/${artifact}.jar` };
  const pomText = pom(okioVersion ?? '1.0.0');
  return {
    [`${DEBIAN_JARS}/${artifact}.jar`]: 'jar',
    [`${DEBIAN_JARS}/${artifact}-${version}.jar`]: { link: `${artifact}.jar` },
    [`${repo}/${version}/${artifact}-${version}.jar`]: link,
    [`${repo}/${version}/${artifact}-${version}.pom`]: pomText,
    [`${repo}/debian/${artifact}-debian.jar`]: link,
    [`${repo}/debian/${artifact}-debian.pom`]: pomText,
  };
}

/** Debian's libokhttp-java and libokio-java as packaged: OkHttp 3, okio 1. */
const DEBIAN_OKHTTP3: Tree = {
  ...debian('com.squareup.okhttp3', 'okhttp', '3.13.1', '1.16.0'),
  [`${DEBIAN_JARS}/okhttp-tls-3.13.1.jar`]: 'jar',
  ...debian('com.squareup.okio', 'okio', '1.16.0'),
};

function build(root: string, tree: Tree): void {
  for (const [name, entry] of Object.entries(tree)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (typeof entry === 'string') fs.writeFileSync(file, entry);
    else fs.symlinkSync(entry.link, file);
  }
}

function placesUnder(root: string): JarPlaces {
  return {
    mavenRepositories: [path.join(root, M2), path.join(root, DEBIAN_REPO)],
    gradleCaches: [path.join(root, GRADLE)],
    jarFolders: [path.join(root, DEBIAN_JARS)],
  };
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirano-jars-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the OkHttp and okio jars the JVM test takes', () => {
  test.each<[string, Tree, [string, string]]>([
    [
      'the local Maven repository: okio-jvm, not the metadata-only okio 3 jar',
      {
        ...okhttp(M2, '4.12.0', '3.6.0'),
        ...okio(M2, 'okio', '3.6.0'),
        ...okio(M2, 'okio-jvm', '3.6.0'),
      },
      [
        `${M2}/com/squareup/okhttp3/okhttp/4.12.0/okhttp-4.12.0.jar`,
        `${M2}/com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar`,
      ],
    ],
    [
      "Debian's layout, beside its OkHttp 3",
      {
        ...DEBIAN_OKHTTP3,
        ...debian('com.squareup.okhttp3', 'okhttp', '4.9.3', '2.8.0'),
        ...debian('com.squareup.okio', 'okio', '2.8.0'),
      },
      [
        `${DEBIAN_REPO}/com/squareup/okhttp3/okhttp/4.9.3/okhttp-4.9.3.jar`,
        `${DEBIAN_REPO}/com/squareup/okio/okio/2.8.0/okio-2.8.0.jar`,
      ],
    ],
    [
      'plain jars with no POM: okio 3 for OkHttp 4.10 and later',
      {
        [`${DEBIAN_JARS}/okhttp-4.11.0.jar`]: 'jar',
        [`${DEBIAN_JARS}/okio-2.8.0.jar`]: 'jar',
        [`${DEBIAN_JARS}/okio-3.2.0.jar`]: 'jar',
      },
      [`${DEBIAN_JARS}/okhttp-4.11.0.jar`, `${DEBIAN_JARS}/okio-3.2.0.jar`],
    ],
    [
      "Gradle's cache, the jar and its POM in different folders",
      { ...gradleOkHttp('4.9.2', '2.8.0'), ...okio(M2, 'okio', '2.8.0') },
      [
        `${GRADLE}/com.squareup.okhttp3/okhttp/4.9.2/3f1c/okhttp-4.9.2.jar`,
        `${M2}/com/squareup/okio/okio/2.8.0/okio-2.8.0.jar`,
      ],
    ],
    [
      'several OkHttp 4 in several places: the newest release, never OkHttp 5',
      {
        ...okhttp(M2, '4.9.2', '2.8.0'),
        ...okhttp(M2, '4.13.0-RC1', '3.9.0'),
        ...okhttp(M2, '5.1.0', '3.15.0'),
        ...gradleOkHttp('4.12.0', '3.6.0'),
        ...okhttp(DEBIAN_REPO, '4.10.0', '3.0.0'),
        ...okio(M2, 'okio', '2.8.0'),
        ...okio(M2, 'okio-jvm', '3.6.0'),
        ...okio(M2, 'okio-jvm', '3.15.0'),
      },
      [
        `${GRADLE}/com.squareup.okhttp3/okhttp/4.12.0/3f1c/okhttp-4.12.0.jar`,
        `${M2}/com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar`,
      ],
    ],
    [
      'no okio of the version named: the newest of its major version above it',
      {
        ...okhttp(M2, '4.9.2', '2.8.0'),
        ...okio(M2, 'okio', '2.7.0'),
        ...okio(M2, 'okio', '2.9.0'),
        ...okio(M2, 'okio', '2.10.0'),
        ...okio(M2, 'okio-jvm', '3.6.0'),
      },
      [
        `${M2}/com/squareup/okhttp3/okhttp/4.9.2/okhttp-4.9.2.jar`,
        `${M2}/com/squareup/okio/okio/2.10.0/okio-2.10.0.jar`,
      ],
    ],
    [
      'the newest OkHttp without its okio: the newest one that has it',
      {
        ...okhttp(M2, '4.12.0', '3.6.0'),
        ...okhttp(M2, '4.9.2', '2.8.0'),
        ...okio(M2, 'okio', '2.8.0'),
      },
      [
        `${M2}/com/squareup/okhttp3/okhttp/4.9.2/okhttp-4.9.2.jar`,
        `${M2}/com/squareup/okio/okio/2.8.0/okio-2.8.0.jar`,
      ],
    ],
  ])('%s', (_case, tree, [okhttpJar, okioJar]) => {
    build(root, tree);
    const found = findOkHttpJars(placesUnder(root));
    expect(found).toEqual({
      jars: expect.objectContaining({
        okhttp: path.join(root, okhttpJar),
        okio: path.join(root, okioJar),
      }) as unknown,
    });
  });

  test.each<[string, Tree, RegExp]>([
    ['nothing anywhere', {}, /^no OkHttp 4 jar \(looked in .*\.m2\/repository, /],
    ["only Debian's OkHttp 3 and okio 1", DEBIAN_OKHTTP3, /^no OkHttp 4 jar/],
    [
      'OkHttp 4.12 with only the metadata okio 3 jar',
      { ...okhttp(M2, '4.12.0', '3.6.0'), ...okio(M2, 'okio', '3.6.0') },
      /^no okio 3\.x jar, 3\.6\.0 or newer, for OkHttp 4\.12\.0 \(.*okhttp-4\.12\.0\.jar; looked in /,
    ],
  ])('%s: says what is missing', (_case, tree, missing) => {
    build(root, tree);
    const found = findOkHttpJars(placesUnder(root));
    expect('missing' in found && found.missing).toMatch(missing);
  });
});

describe('the shipped OkHttp, kept beside the checkout', () => {
  const SHIPPED = 'shared/okhttp/okhttp-4.9.2-jvm.jar';

  test.each<[string, Tree, string | RegExp]>([
    [
      'with okio-jvm 3, not the okio 2 that OkHttp 4.9.2 names',
      { [SHIPPED]: 'jar', ...okio(M2, 'okio', '2.8.0'), ...okio(M2, 'okio-jvm', '3.6.0') },
      `${M2}/com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar`,
    ],
    [
      'without its jar',
      { ...okio(M2, 'okio-jvm', '3.6.0') },
      /^no OkHttp 4\.9\.2 at .*okhttp-4\.9\.2-jvm\.jar/,
    ],
    [
      'with okio 2 alone',
      { [SHIPPED]: 'jar', ...okio(M2, 'okio', '2.8.0') },
      /^no okio 3\.x jar, 3\.6\.0 or newer, for OkHttp 4\.9\.2 /,
    ],
  ])('%s', (_case, tree, expected) => {
    build(root, tree);
    const found = findShippedOkHttpJars(placesUnder(root), path.join(root, SHIPPED));
    if (typeof expected === 'string') {
      expect(found).toEqual({
        jars: {
          okhttpVersion: '4.9.2',
          okhttp: path.join(root, SHIPPED),
          okioVersion: '3.6.0',
          okio: path.join(root, expected),
        },
      });
    } else {
      expect('missing' in found && found.missing).toMatch(expected);
    }
  });
});

test("this machine's places: M2_REPO, Maven's settings, ~/.m2, Debian's; Gradle's cache", () => {
  const home = path.join(root, 'home');
  build(root, {
    'home/.m2/settings.xml':
      '<settings>\n  <localRepository>${user.home}/maven-cache</localRepository>\n</settings>',
  });
  expect(machineJarPlaces({ M2_REPO: '/srv/m2', GRADLE_USER_HOME: '/srv/gradle' }, home)).toEqual({
    mavenRepositories: [
      '/srv/m2',
      path.join(home, 'maven-cache'),
      path.join(home, '.m2/repository'),
      '/usr/share/maven-repo',
    ],
    gradleCaches: ['/srv/gradle/caches/modules-2/files-2.1'],
    jarFolders: ['/usr/share/java'],
  });
  expect(machineJarPlaces({}, path.join(root, 'nobody'))).toEqual({
    mavenRepositories: [path.join(root, 'nobody/.m2/repository'), '/usr/share/maven-repo'],
    gradleCaches: [path.join(root, 'nobody/.gradle/caches/modules-2/files-2.1')],
    jarFolders: ['/usr/share/java'],
  });
});
