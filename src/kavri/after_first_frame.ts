/**
 * Runs `callback` once, after the frame that shows what has just been committed. Call it from an
 * effect: by then the tree is committed, but it may not be on screen yet (React can run effects
 * before the browser paints, and on native the commit is mounted on the UI thread later still).
 * `requestAnimationFrame` fires when the next frame begins, i.e. before that frame is drawn; the
 * timeout queued from it runs once the frame's rendering work is done. So the callback runs
 * right after the first frame with the new content, well within the frame after it.
 *
 * Returns a function that cancels the callback if it has not run yet.
 */
export function afterFirstFrame(callback: () => void): () => void {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
}
