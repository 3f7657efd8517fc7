/**
 * The service's memory for one run: the generated data set, the indexes that routes look
 * things up by, and the id counters for records created while the server runs. Changes
 * (uploads, visits, archive flags, revisions) are made to these objects and are gone when
 * the process ends.
 *
 * A store's own records are made on first use (see data/details.ts), so nothing here walks
 * them all: plans, visits and acts are found through the store their id or file name names.
 */
import { firstFreeId, IDS_PER_STORE } from './data/details';
import type {
  Act,
  Contractor,
  DataSet,
  Engineer,
  Floorplan,
  Store,
  StoreDocument,
  Visit,
} from './data/model';

export interface ActEntry {
  act: Act;
  visit: Visit;
  store: Store;
}

export interface PlanEntry {
  plan: Floorplan;
  store: Store;
}

type Counter = 'document' | 'extinguisher' | 'visit' | 'act' | 'event';

/** Plan images are named plan_{store}_{plan}.{png|jpg} (see files/floorplans.ts). */
const PLAN_FILE = /^plan_([1-9][0-9]{0,15})_[1-9][0-9]{0,15}\.(?:png|jpg)$/;
/** Acts are named act_{visit}_{hex}.{ext}. */
const ACT_FILE = /^act_([1-9][0-9]{0,15})_[0-9a-f]+\.[a-z]+$/;

const severity = { fire: 0, fault: 1, offline: 2, ok: 3 } as const;

export class ServiceState {
  readonly stores = new Map<number, Store>();
  readonly contractors = new Map<number, Contractor>();
  readonly engineers = new Map<number, Engineer>();
  /** Visits started while the server runs; seeded ones are found through their store. */
  private readonly startedVisits = new Map<number, Visit>();
  /** Problems first, so that a long list starts with what needs attention. */
  readonly storeOrder: Store[];
  /** Bumped by every change that a monthly report could show. */
  revision = 0;
  private readonly last: Record<Counter, number>;

  constructor(readonly data: DataSet) {
    for (const contractor of data.contractors) this.contractors.set(contractor.id, contractor);
    for (const engineer of data.engineers) this.engineers.set(engineer.id, engineer);
    let lastStore = 0;
    for (const store of data.stores) {
      this.stores.set(store.id, store);
      if (store.id > lastStore) lastStore = store.id;
    }
    // Above every id a seeded record of any store can hold.
    const free = firstFreeId(lastStore) - 1;
    this.last = { document: free, extinguisher: free, visit: free, act: free, event: free };
    this.storeOrder = [...data.stores];
    this.reorder();
  }

  /** Sorts the stores again after a status has changed while the server runs. */
  reorder(): void {
    this.storeOrder.sort((a, b) => severity[a.status] - severity[b.status] || a.id - b.id);
  }

  nextId(kind: Counter): number {
    this.last[kind] += 1;
    return this.last[kind];
  }

  /** Registers a visit started while the server runs. */
  addVisit(visit: Visit): void {
    this.startedVisits.set(visit.id, visit);
  }

  visit(id: number): Visit | undefined {
    const started = this.startedVisits.get(id);
    if (started) return started;
    const store = this.stores.get(Math.floor(id / IDS_PER_STORE));
    return store?.visits.find((visit) => visit.id === id);
  }

  /** The act stored under a file name, with its visit and store. */
  act(fileName: string): ActEntry | undefined {
    const visitId = ACT_FILE.exec(fileName)?.[1];
    const visit = visitId === undefined ? undefined : this.visit(Number(visitId));
    const store = visit && this.stores.get(visit.storeId);
    const act = visit?.acts.find((candidate) => candidate.fileName === fileName);
    return act && visit && store ? { act, visit, store } : undefined;
  }

  /** The plan whose image has this file name, with its store. */
  plan(fileName: string): PlanEntry | undefined {
    const storeId = PLAN_FILE.exec(fileName)?.[1];
    const store = storeId === undefined ? undefined : this.stores.get(Number(storeId));
    const plan = store?.floorplans.find((candidate) => candidate.fileName === fileName);
    return plan && store ? { plan, store } : undefined;
  }

  document(store: Store, id: number): StoreDocument | undefined {
    return store.documents.find((document) => document.id === id);
  }
}
