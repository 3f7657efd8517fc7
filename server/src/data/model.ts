/**
 * The server's own data model. Members are camelCase here; the routes turn them into the
 * snake_case records the app reads. Moments are ISO 8601 texts so that a data set is plain
 * JSON and two data sets can be compared as a whole.
 *
 * Stores own their points, plans, events, documents, extinguishers and visits, so that a
 * store's screens never scan the whole data set.
 */
import type { PlanFormat } from '../files/floorplans';

export type StoreStatus = 'ok' | 'fire' | 'fault' | 'offline';
export type PointState = StoreStatus;

export interface Contractor {
  id: number;
  name: string;
  shortName: string | null;
  phone: string | null;
  email: string | null;
}

export interface Engineer {
  id: number;
  contractorId: number;
  fullName: string;
  phone: string;
  email: string | null;
  isActive: boolean;
}

export interface Point {
  id: number;
  address: string;
  state: PointState;
  kind: 'smoke' | 'heat' | 'manual' | 'module';
  zone: string | null;
  source: string;
}

export interface PlanPosition {
  id: number;
  pointId: number;
  x: number;
  y: number;
}

export interface Floorplan {
  id: number;
  title: string;
  format: PlanFormat;
  width: number;
  height: number;
  /** Null for a plan whose image has not been supplied yet. */
  fileName: string | null;
  positions: PlanPosition[];
}

export interface StoreEvent {
  id: number;
  kind: 'fire' | 'fault' | 'offline' | 'restore';
  description: string;
  pointAddress: string | null;
  occurredAt: string;
}

export type DocumentCategory = 'project' | 'drawing' | 'passport' | 'other';

/** How a seeded document's file is made on its first download. */
export type DocumentSource =
  | { kind: 'pdf'; pages: number }
  | { kind: 'png'; seed: number }
  | { kind: 'dxf'; seed: number }
  | { kind: 'upload' };

export interface StoreDocument {
  id: number;
  title: string;
  category: DocumentCategory;
  versionLabel: string | null;
  originalName: string;
  mediaType: string;
  createdAt: string;
  archivedAt: string | null;
  source: DocumentSource;
}

export type ExtinguisherKind = 'powder' | 'co2' | 'foam' | 'water' | 'water_mist' | 'other';

export interface Extinguisher {
  id: number;
  revision: number;
  kind: string;
  model: string;
  quantity: number;
  assignedNumber: string | null;
  location: string | null;
  note: string | null;
  manufacturer: string | null;
  factoryNumber: string | null;
  serviceLife: string | null;
  responsiblePerson: string | null;
  placedAt: string | null;
  manufacturedAt: string | null;
  rechargeAt: string | null;
  archivedAt: string | null;
}

export type ActSource =
  | { kind: 'act-pdf' }
  | { kind: 'photo'; seed: number; format: 'png' | 'jpeg' }
  | { kind: 'upload' };

export interface Act {
  id: number;
  isMain: boolean;
  fileName: string;
  note: string | null;
  source: ActSource;
}

export type VisitStatus = 'active' | 'completed' | 'cancelled';

export interface Visit {
  id: number;
  storeId: number;
  status: VisitStatus;
  startedAt: string;
  endedAt: string | null;
  engineerId: number | null;
  cancelReason: string | null;
  acts: Act[];
}

export type CoordinateStatus = 'confirmed' | 'approximate' | 'unverified' | 'missing';

export interface Store {
  id: number;
  storeNumber: string | null;
  name: string;
  city: string;
  address: string;
  status: StoreStatus;
  connection: string;
  hazard: string;
  lastSignalAt: string | null;
  /** When the store's current fault began; null unless the store is in fault. */
  faultSince: string | null;
  contractorId: number | null;
  engineerId: number | null;
  latitude: number | null;
  longitude: number | null;
  coordinateStatus: CoordinateStatus;
  coordinatePrecision: string | null;
  coordinateNote: string | null;
  areaM2: number | null;
  fireSystems: string[];
  points: Point[];
  floorplans: Floorplan[];
  events: StoreEvent[];
  documents: StoreDocument[];
  extinguishers: Extinguisher[];
  /** Newest first. */
  visits: Visit[];
}

export interface DataSet {
  seed: number;
  /** The moment the data were generated for; every other moment is relative to it. */
  now: string;
  contractors: Contractor[];
  engineers: Engineer[];
  stores: Store[];
}
