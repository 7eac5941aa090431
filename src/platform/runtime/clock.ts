/** Microseconds since the epoch, finer than `Date.now` and following fake timers that fake `performance`. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Runs after the current frame is drawn (a timer where there are no frames). */
export function afterFrame(run: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(run);
  else setTimeout(run, 0);
}

let dueAfterTask: (() => void)[] = [];
let taskChannel: MessageChannel | null = null;

function runDueAfterTask(): void {
  const due = dueAfterTask;
  dueAfterTask = [];
  for (const run of due) {
    try {
      run();
    } catch (error) {
      // reported as any uncaught error is, without keeping the rest from running
      setTimeout(() => {
        throw error;
      });
    }
  }
}

/**
 * Runs once the current task, with every promise it settles, is done: as a task of its own, so never inside a
 * render, and without waiting for the next frame. Everything asked for within one task runs in that one task,
 * in the order asked.
 */
export function afterCurrentTask(run: () => void): void {
  dueAfterTask.push(run);
  if (dueAfterTask.length > 1) return;
  if (typeof MessageChannel === 'undefined') {
    setTimeout(runDueAfterTask, 0);
    return;
  }
  if (!taskChannel) {
    taskChannel = new MessageChannel();
    taskChannel.port1.onmessage = runDueAfterTask;
    // where ports hold a process open (Node), this one must not
    (taskChannel.port1 as { unref?: () => void }).unref?.();
  }
  taskChannel.port2.postMessage(null);
}
