// Work that must not delay a frame: run once the browser has drawn the next one. The frame's
// animation callback comes just before its drawing; a task queued from it runs after the frame.
// A page that draws no frames (hidden) gets the callback from a timer instead.

/** Calls `callback` once the next frame has been drawn; answers a function that cancels it. */
export function afterNextPaint(callback: () => void, fallbackMs = 1000): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    callback();
  };
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, fallbackMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(task);
  };
}
