/**
 * Work too long for one go, done in slices between frames. A chain of a hundred thousand
 * stores takes far longer than a frame to read, compare and index on a phone; in slices the
 * thread is never held long enough for a tap, a scroll or a frame to wait on it. Even the
 * parse of a long answer goes a piece of the list at a time (api/jsonInPieces.ts).
 */

/**
 * One piece of sliced work: it does what it can while `more()` says there is time, and says
 * whether it is done. It is called again, in a later slice, until it is. A step reads the clock
 * through `more()` every few dozen items: reading it is not free either.
 */
export type Step = (more: () => boolean) => boolean;

/**
 * The longest a slice aims to run, in milliseconds. A step looks at the clock every few dozen
 * items, so a slice may run a little over; this leaves room for that under 8 ms.
 */
export const IDLE_SLICE_MS = 6;

/**
 * How long an idle slice may wait for an idle moment. Work whose result the user waits for (a
 * list being read) must not be starved by a busy screen, so past this it runs anyway.
 */
const IDLE_WAIT_MS = 100;

interface IdleDeadline {
  timeRemaining(): number;
  readonly didTimeout?: boolean;
}

/**
 * Runs `step` in slices while the thread is idle, until it says it is done; gives the way to
 * call it off. Each slice ends when the engine's idle period does or after `IDLE_SLICE_MS`,
 * whichever comes first (some hosts report a generous idle period whatever the frame).
 */
export function whenIdle(step: Step): () => void {
  let cancel: () => void = () => undefined;
  let cancelled = false;
  const slice = (deadline?: IdleDeadline) => {
    if (cancelled) return;
    const start = Date.now();
    // A slice that waited out its time has no idle period to keep to, only the budget.
    const idle = deadline !== undefined && deadline.didTimeout !== true ? deadline : undefined;
    const more = () =>
      Date.now() - start < IDLE_SLICE_MS && (idle === undefined || idle.timeRemaining() > 1);
    if (!step(more)) schedule();
  };
  const schedule = () => {
    if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
      const handle = requestIdleCallback(slice, { timeout: IDLE_WAIT_MS });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(slice, 0);
      cancel = () => clearTimeout(handle);
    }
  };
  schedule();
  return () => {
    cancelled = true;
    cancel();
  };
}

export { nextTask } from './nextTask';

/** Thrown into a sliced job's promise when its signal aborts before it is done. */
export class SlicedWorkAborted extends Error {
  constructor() {
    super('The work was called off');
    this.name = 'SlicedWorkAborted';
  }
}

/**
 * The result of `step`, run in idle slices; `result` is read once the step is done. A step that
 * throws rejects the promise with what it threw. An aborted `signal` stops the work at the next
 * slice and rejects with `SlicedWorkAborted`.
 */
export function inIdleSlices<T>(step: Step, result: () => T, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new SlicedWorkAborted());
      return;
    }
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      cancel();
      reject(new SlicedWorkAborted());
    };
    const cancel = whenIdle((more) => {
      if (settled) return true;
      let done: boolean;
      try {
        done = step(more);
      } catch (error) {
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        reject(error);
        return true;
      }
      if (!done) return false;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
      return true;
    });
    signal?.addEventListener('abort', onAbort);
  });
}

/** Runs `step` to its end at once: for callers (and benchmarks) that want the whole result now. */
export function runToEnd(step: Step): void {
  const always = () => true;
  while (!step(always)) {
    // A step asked to go on always finishes; the loop only guards one that yields anyway.
  }
}
