// When the map screen's deferred drawing runs: after the next frame is on screen.

/**
 * Runs `run` once the next frame has been drawn; gives a function that cancels it. An idle
 * callback is not enough: the browser is often idle before that frame, and the work would
 * then hold the frame up after all.
 */
export function afterNextFrame(run: () => void): () => void {
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame === 'function')
    // A task queued from the frame's own callback runs once that frame is painted.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      task = setTimeout(run, 0);
    });
  else task = setTimeout(run, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
