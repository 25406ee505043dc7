// @ts-check
// What `npm start` says once the development server is up, and the keys it answers at a
// terminal. Expo's own interactive banner always offers Expo Go (a QR code for it, or `s` to
// switch to it), which cannot run this app: its config plugins change the native code. So the
// launcher runs Expo without a terminal, where Expo prints no banner and reads no keys, and
// says here what can run the app: the development build on a phone or emulator, and the browser.

const BLT = '\u203A';

/**
 * The banner, one line per entry.
 * @param {{ port: number, keys: boolean }} options keys: whether the `w` and `?` keys are read
 * @returns {string[]}
 */
export function bannerLines({ port, keys }) {
  const url = `http://localhost:${port}`;
  const lines = [
    '',
    `${BLT} Development server: ${url}`,
    `${BLT} Development build on a phone or emulator: build and install it once with`,
    '    npx expo run:android (docs/android.md), then open it there; it loads the app from',
    `    this server (emulator or phone on USB: adb reverse tcp:${port} tcp:${port}).`,
  ];
  if (keys) {
    lines.push(
      `${BLT} Press w │ open the browser build (${url})`,
      `${BLT} Press ? │ show this again`,
      `${BLT} Ctrl-C  │ stop both servers`,
    );
  } else {
    lines.push(`${BLT} Browser build: ${url}`);
  }
  lines.push('');
  return lines;
}

/**
 * Reads single keys from a terminal's stdin (raw mode: Ctrl-C arrives as a key, not a signal).
 * @param {{ web: () => void, help: () => void, stop: () => void }} actions
 * @returns {() => void} gives the terminal back
 */
export function readKeys(actions) {
  const stdin = process.stdin;
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  /** @param {string} key */
  const onKey = (key) => {
    switch (key) {
      case 'w':
      case 'W':
        return actions.web();
      case '?':
      case 'h':
        return actions.help();
      case '\u0003': // Ctrl-C
      case '\u0004': // Ctrl-D
        return actions.stop();
      default:
        return undefined;
    }
  };
  /** @param {string} chunk keys typed (or pasted) together come as one chunk */
  const onData = (chunk) => {
    for (const key of chunk) onKey(key);
  };
  stdin.on('data', onData);
  stdin.resume();
  return () => {
    stdin.off('data', onData);
    if (stdin.isTTY) stdin.setRawMode(false);
    stdin.pause();
  };
}
