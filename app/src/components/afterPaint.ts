/**
 * Runs `fn` once the browser has drawn the next frame: a frame callback runs just before the
 * frame is drawn, and a task queued from it runs after. Work that would only hold up that frame
 * (a component that measures itself when it mounts) waits for it.
 */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(fn, 0)
  })
}

/** The same as a promise, for code that waits for the frame to be drawn. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve))
}
