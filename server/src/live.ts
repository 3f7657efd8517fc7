/**
 * Live data: the chain moves as a monitoring service's does. Each refresh of the store list
 * first brings fresh signals from most connected stores and lets a few stores change between
 * normal, fault and no data. Fires are left as they are: a fire is raised or put out only on
 * purpose (the state-control endpoint), never by chance in the middle of a test or a demo.
 *
 * The draws come from the data set's seed, so the same run of refreshes at the same moments
 * moves the same stores. A refresh walks the stores once and remakes only the few that change,
 * which keeps it within milliseconds at 100000 stores.
 */
import type { Store, StoreStatus } from './data/model';
import { Random } from './data/random';
import type { ServiceState } from './state';
import { alarmPoint, putInState } from './storeStates';

/** Share of connected stores whose signal arrives between two refreshes. */
const SIGNAL_SHARE = 0.9;
/** A fresh signal is at most this many seconds old when the list is read. */
const SIGNAL_SECONDS = 30;
/**
 * Share of stores whose status is drawn again at a refresh, from the mix the data started with;
 * about a third of the draws give another status, so some 0.5 % of the stores change.
 */
const REDRAWN_SHARE = 0.015;

type Changeable = Exclude<StoreStatus, 'fire'>;
const CHANGEABLE: readonly Changeable[] = ['ok', 'fault', 'offline'];

const SALT = 0x11fe;

export class LiveData {
  private readonly random: Random;
  /** The mix of the statuses a store may change between, as the data started. */
  private readonly mix: [Changeable, number][];

  constructor(
    private readonly state: ServiceState,
    seed: number,
  ) {
    this.random = new Random(seed).fork(SALT);
    const counts = new Map<StoreStatus, number>();
    for (const store of state.data.stores) {
      counts.set(store.status, (counts.get(store.status) ?? 0) + 1);
    }
    this.mix = CHANGEABLE.map((status) => [status, counts.get(status) ?? 0]);
    // A data set without any of them still moves: a store may leave and come back.
    if (this.mix.every(([, count]) => count === 0)) this.mix[0] = ['ok', 1];
  }

  /** Moves the chain to the moment `now` (ms): signals first, then the few status changes. */
  refresh(now: number): void {
    const moments: string[] = [];
    for (let k = 0; k < SIGNAL_SECONDS; k += 1)
      moments.push(new Date(now - k * 1000).toISOString());
    const nowText = moments[0] ?? new Date(now).toISOString();
    const random = this.random;
    const changes: [Store, Changeable][] = [];

    for (const store of this.state.data.stores) {
      if (store.status !== 'fire' && random.chance(REDRAWN_SHARE)) {
        const status = random.weighted(this.mix);
        if (status !== store.status) changes.push([store, status]);
      }
      // Only a store that is heard from sends signals; a degraded or silent link stays so.
      if (store.status === 'offline' || store.connection !== 'online') continue;
      if (!random.chance(SIGNAL_SHARE)) continue;
      const moment = moments[random.int(0, SIGNAL_SECONDS - 1)] ?? nowText;
      // Never back in time: a signal already newer than the drawn moment stands.
      if (store.lastSignalAt === null || moment > store.lastSignalAt) store.lastSignalAt = moment;
    }

    for (const [store, status] of changes) {
      const point = status === 'fault' ? alarmPoint(store, status) : null;
      putInState(this.state, store, status, point, nowText);
    }
    if (changes.length > 0) {
      this.state.reorder();
      this.state.revision += 1;
    }
  }
}
