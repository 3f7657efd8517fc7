/**
 * The objects list on the phone's own path: the app's transport receives the answer as React
 * Native's networking module hands it over, then the API client reads it. React Native
 * installs an abort controller at start; the benchmark's engine has none.
 */
import { answerPending } from './phoneNetworking';
import { api } from '../../src/api/client';
import type { ObjectRecord } from '../../src/api/records';

/**
 * Enough of an abort controller for the client's request: React Native's polyfill does not
 * load on the benchmark's old Hermes, and what one costs is not what is measured here.
 */
class BenchSignal {
  aborted: boolean;
  private listeners: (() => void)[];
  constructor() {
    this.aborted = false;
    this.listeners = [];
  }
  addEventListener(_type: 'abort', listener: () => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'abort', listener: () => void) {
    this.listeners = this.listeners.filter((each) => each !== listener);
  }
  fire() {
    if (this.aborted) return;
    this.aborted = true;
    for (const listener of [...this.listeners]) listener();
  }
}

class BenchController {
  readonly signal: BenchSignal;
  constructor() {
    this.signal = new BenchSignal();
  }
  abort() {
    this.signal.fire();
  }
}

const globals = globalThis as Record<string, unknown>;
globals.AbortController ??= BenchController;

/**
 * One objects request answered with these pieces, read against the list on screen; `status`
 * and `headers` as the answer carries them.
 */
export async function objectsOnThePhone(
  pieces: readonly string[],
  previous: ObjectRecord[] | undefined,
  status?: number,
  headers?: Record<string, string>,
): Promise<ObjectRecord[]> {
  const answer = api.objects('', previous);
  try {
    answerPending(pieces, status, headers);
  } catch (error) {
    // A request that failed before it was sent says why itself.
    await answer;
    throw error;
  }
  return answer;
}
