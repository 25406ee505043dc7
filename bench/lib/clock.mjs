// One clock for the bench's own timestamps: epoch milliseconds with sub-millisecond steps,
// the same kind of number a page gets from performance.timeOrigin + performance.now().
export const nowMs = () => performance.timeOrigin + performance.now();
