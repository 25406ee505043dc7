// Functions that run inside the page under test. Each is serialised by Playwright, so each
// stands alone: no imports, no closures over this module.

/**
 * Installed before the page's own scripts for a cold start: notes the first frame in which the
 * switch shows "on" (checked), polled once per frame so the time is that of the frame that draws
 * it. With `profile`, a CPU profile runs from here to that frame (DevTools reports it as a
 * console profile). With `slowRead`, each read of that local-storage key answers `ms` later, as
 * a phone's storage may: the browser build's storage package resolves its promise with what
 * `localStorage.getItem` returns, so a thenable returned there holds the app's read back without
 * blocking the page, and the app's code is the same as in any other start. Each such read is
 * noted (when it was asked and answered, page ms).
 * @param {{ watchMs: number, profile?: boolean, slowRead?: { key: string, ms: number } }} options
 */
export function pageInit(options) {
  const marks = {
    switchOnAt: /** @type {number | null} */ (null),
    reads: /** @type {{ askedAt: number, answeredAt: number | null }[]} */ ([]),
  };
  Object.defineProperty(window, '__bench', { value: marks });
  const slow = options.slowRead;
  if (slow !== undefined) {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key) {
      const value = getItem.call(this, key);
      if (this !== window.localStorage || key !== slow.key) return value;
      const read = { askedAt: performance.now(), answeredAt: /** @type {number | null} */ (null) };
      marks.reads.push(read);
      const later = {
        then: (/** @type {(v: string | null) => void} */ resolve) =>
          setTimeout(() => {
            read.answeredAt = performance.now();
            resolve(value);
          }, slow.ms),
      };
      return /** @type {string | null} */ (/** @type {unknown} */ (later));
    };
  }
  if (options.profile === true) console.profile('cold start');
  const deadline = performance.now() + options.watchMs;
  /** @param {Element} el */
  const isOn = (el) =>
    /** @type {HTMLInputElement} */ (el).checked === true ||
    el.getAttribute('aria-checked') === 'true';
  const tick = () => {
    const el = document.querySelector('[role="switch"]');
    if (el !== null && isOn(el)) {
      marks.switchOnAt = performance.now();
      if (options.profile === true) console.profileEnd('cold start');
      return;
    }
    if (performance.now() < deadline) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Offset from the server's clock to the page's (page epoch ms minus server epoch ms), from the
 * round trip to the server's clock path that took least time.
 * @param {string} clockUrl
 */
export async function clockOffset(clockUrl) {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 15; i++) {
    const t0 = performance.timeOrigin + performance.now();
    const reply = await fetch(clockUrl, { cache: 'no-store' });
    const { now } = await reply.json();
    const t1 = performance.timeOrigin + performance.now();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: (t0 + t1) / 2 - now };
  }
  return best;
}

/**
 * Where the switch a user would hit is: the last one in document order whose centre is not
 * covered by anything else. Null when none is on screen.
 */
export function topSwitch() {
  const all = [...document.querySelectorAll('[role="switch"]')];
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i];
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit !== null && (hit === el || (el.parentElement ?? el).contains(hit))) return { x, y };
  }
  return null;
}

/** How many switches the document holds, and whether the last one (the newest page's) is enabled. */
export function lastSwitch() {
  const all = document.querySelectorAll('[role="switch"]');
  const last = /** @type {HTMLInputElement | undefined} */ (all[all.length - 1]);
  return { count: all.length, enabled: last !== undefined && !last.disabled };
}
