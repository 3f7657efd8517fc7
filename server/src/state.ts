/**
 * The service's memory for one run: the generated data set, the indexes that routes look
 * things up by, and the id counters for records created while the server runs. Changes
 * (uploads, visits, archive flags, revisions) are made to these objects and are gone when
 * the process ends.
 */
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

type Counter = 'document' | 'extinguisher' | 'visit' | 'act';

const severity = { fire: 0, fault: 1, offline: 2, ok: 3 } as const;

export class ServiceState {
  readonly stores = new Map<number, Store>();
  readonly contractors = new Map<number, Contractor>();
  readonly engineers = new Map<number, Engineer>();
  readonly visits = new Map<number, Visit>();
  readonly acts = new Map<string, ActEntry>();
  readonly plans = new Map<string, PlanEntry>();
  /** Problems first, so that a long list starts with what needs attention. */
  readonly storeOrder: Store[];
  /** Bumped by every change that a monthly report could show. */
  revision = 0;
  private readonly last: Record<Counter, number> = {
    document: 0,
    extinguisher: 0,
    visit: 0,
    act: 0,
  };

  constructor(readonly data: DataSet) {
    for (const contractor of data.contractors) this.contractors.set(contractor.id, contractor);
    for (const engineer of data.engineers) this.engineers.set(engineer.id, engineer);
    for (const store of data.stores) {
      this.stores.set(store.id, store);
      for (const plan of store.floorplans) {
        if (plan.fileName) this.plans.set(plan.fileName, { plan, store });
      }
      for (const document of store.documents) this.bump('document', document.id);
      for (const card of store.extinguishers) this.bump('extinguisher', card.id);
      for (const visit of store.visits) this.addVisit(store, visit);
    }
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

  /** Registers a visit and its acts (seeded, or started while the server runs). */
  addVisit(store: Store, visit: Visit): void {
    this.visits.set(visit.id, visit);
    this.bump('visit', visit.id);
    for (const act of visit.acts) this.addAct(store, visit, act);
  }

  addAct(store: Store, visit: Visit, act: Act): void {
    this.acts.set(act.fileName, { act, visit, store });
    this.bump('act', act.id);
  }

  document(store: Store, id: number): StoreDocument | undefined {
    return store.documents.find((document) => document.id === id);
  }

  private bump(kind: Counter, id: number): void {
    if (id > this.last[kind]) this.last[kind] = id;
  }
}
