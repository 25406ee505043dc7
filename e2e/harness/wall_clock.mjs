// A wall clock the test can move, as a phone's clock jumps (a network time fix, a clock set by
// hand): the page's Date, `Date.now()` and `new Date()`, runs `offset` ms from the real time,
// while the performance clock, which measures elapsed time, goes on untouched.

/** Gives the page's next documents a Date that `shiftWallClock` can move. */
export async function installMovableWallClock(page) {
  await page.addInitScript(() => {
    const RealDate = Date;
    let offset = 0;
    function MovableDate(...args) {
      const now = RealDate.now() + offset;
      // Called without new, Date gives the present as text.
      if (!new.target) return new RealDate(now).toString();
      return args.length === 0 ? new RealDate(now) : new RealDate(...args);
    }
    MovableDate.prototype = RealDate.prototype;
    MovableDate.now = () => RealDate.now() + offset;
    MovableDate.parse = RealDate.parse;
    MovableDate.UTC = RealDate.UTC;
    Object.defineProperty(window, 'Date', {
      configurable: true,
      writable: true,
      value: MovableDate,
    });
    Object.defineProperty(window, '__shiftWallClock', {
      value: (ms) => {
        offset += ms;
      },
    });
  });
}

/** Moves the page's wall clock by `ms` (negative: back), at once. */
export async function shiftWallClock(page, ms) {
  await page.evaluate((step) => window.__shiftWallClock(step), ms);
}

/** How far the page's wall clock now is from the real time, in ms. */
export function wallClockOffset(page) {
  return page.evaluate(() => Date.now() - performance.timeOrigin - performance.now());
}
