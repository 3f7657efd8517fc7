/**
 * The JSON records of the API, built from the data model. Optional members that have no
 * value are sent as null, as the service's Python models do; contacts the account may not
 * see are sent as null too.
 */
import { seesContractors, seesEngineerContacts, seesEngineers } from './access';
import type { Account } from './auth';
import type {
  Act,
  Engineer,
  Extinguisher,
  Floorplan,
  Point,
  Store,
  StoreDocument,
  Visit,
} from './data/model';
import type { ServiceState } from './state';

/**
 * Null stands for three cases alike: the store has no contractor, the account may not see
 * contractors, or the id is not in state.contractors. A reader of the record cannot tell which one
 * applied.
 */
export function contractorRef(state: ServiceState, account: Account, store: Store) {
  if (store.contractorId === null || !seesContractors(account)) return null;
  const contractor = state.contractors.get(store.contractorId);
  if (!contractor) return null;
  return {
    id: contractor.id,
    name: contractor.name,
    short_name: contractor.shortName,
    phone: contractor.phone,
  };
}

/**
 * The store fields shared by the list and the detail view: objectDetailRecord spreads this record
 * and the contractor route sends it as it is, so a field added here appears in both.
 */
export function objectRecord(state: ServiceState, account: Account, store: Store) {
  return {
    id: store.id,
    name: store.name,
    address: store.address,
    city: store.city,
    store_number: store.storeNumber,
    status: store.status,
    connection: store.connection,
    hazard: store.hazard,
    last_signal_at: store.lastSignalAt,
    contractor: contractorRef(state, account, store),
    latitude: store.latitude,
    longitude: store.longitude,
    coordinate_status: store.coordinateStatus,
    coordinate_precision: store.coordinatePrecision,
  };
}

/**
 * Two rights apply in turn. seesEngineers decides whether the engineer appears at all, and
 * seesEngineerContacts only whether phone and email are filled, so an account can get a name with
 * null contacts.
 */
function engineerRef(state: ServiceState, account: Account, store: Store) {
  if (store.engineerId === null || !seesEngineers(account)) return null;
  const engineer = state.engineers.get(store.engineerId);
  if (!engineer) return null;
  const contacts = seesEngineerContacts(state, account, engineer);
  return {
    id: engineer.id,
    full_name: engineer.fullName,
    phone: contacts ? engineer.phone : null,
    email: contacts ? engineer.email : null,
  };
}

/**
 * A plan without a file is still listed, with its title and size but a null image_url. With
 * fileName "a.png" the URL is /api/floorplans/a.png.
 */
function floorplanEntry(plan: Floorplan) {
  return {
    id: plan.id,
    title: plan.title,
    image_url: plan.fileName === null ? null : `/api/floorplans/${plan.fileName}`,
    width: plan.width,
    height: plan.height,
  };
}

/** How many recent events the store card shows. */
const RECENT_EVENTS = 10;

/**
 * The caller decides through withEvents whether events are sent; without them the member is an
 * empty list, not null. The slice takes the first ten in the order store.events holds them, since
 * nothing is sorted here.
 */
export function objectDetailRecord(
  state: ServiceState,
  account: Account,
  store: Store,
  withEvents: boolean,
) {
  // Points in a state other than these three are counted only in points_total, so the parts need
  // not add up to it: 20 points with 1 in fire and 2 in fault give 20, 1, 2 and 0 offline.
  const count = (wanted: Point['state']) =>
    store.points.filter((point) => point.state === wanted).length;
  // The spread comes first, so a member below with the same name as one in objectRecord would
  // replace it.
  return {
    ...objectRecord(state, account, store),
    coordinate_note: store.coordinateNote,
    area_m2: store.areaM2,
    fire_systems: store.fireSystems,
    points_total: store.points.length,
    points_fire: count('fire'),
    points_fault: count('fault'),
    points_offline: count('offline'),
    engineer: engineerRef(state, account, store),
    floorplans: store.floorplans.map(floorplanEntry),
    recent_events: withEvents
      ? store.events.slice(0, RECENT_EVENTS).map((event) => ({
          id: event.id,
          kind: event.kind,
          description: event.description,
          point_address: event.pointAddress,
          occurred_at: event.occurredAt,
        }))
      : [],
  };
}

/**
 * No account is passed and nothing is withheld, so an access check has to come before the call.
 * The same holds for the document and extinguisher records.
 */
export function pointRecord(point: Point) {
  return {
    id: point.id,
    address: point.address,
    state: point.state,
    kind: point.kind,
    zone: point.zone,
    source: point.source,
  };
}

/**
 * The size is not read from the document; the caller supplies it, and it has to match what a
 * download delivers, because clients see it as size_bytes.
 */
export function documentRecord(store: Store, document: StoreDocument, sizeBytes: number) {
  return {
    id: document.id,
    object_id: store.id,
    title: document.title,
    category: document.category,
    version_label: document.versionLabel,
    original_name: document.originalName,
    size_bytes: sizeBytes,
    media_type: document.mediaType,
    created_at: document.createdAt,
    archived_at: document.archivedAt,
  };
}

/**
 * Members are copied by name instead of spread, so a new one in the model stays out of the API
 * until it is added here.
 */
export function extinguisherRecord(card: Extinguisher) {
  return {
    id: card.id,
    revision: card.revision,
    kind: card.kind,
    model: card.model,
    quantity: card.quantity,
    assigned_number: card.assignedNumber,
    location: card.location,
    note: card.note,
    manufacturer: card.manufacturer,
    factory_number: card.factoryNumber,
    service_life: card.serviceLife,
    responsible_person: card.responsiblePerson,
    placed_at: card.placedAt,
    manufactured_at: card.manufacturedAt,
    recharge_at: card.rechargeAt,
    archived_at: card.archivedAt,
  };
}

function actRecord(act: Act) {
  return { id: act.id, is_main: act.isMain, filename: act.fileName, note: act.note };
}

/**
 * Only the name depends on the account's rights; engineer_id is sent as stored. A null name can
 * therefore mean no engineer, an id not in state.engineers, or an account that may not see
 * engineers.
 */
export function visitRecord(state: ServiceState, account: Account, visit: Visit) {
  const engineer: Engineer | undefined =
    visit.engineerId === null ? undefined : state.engineers.get(visit.engineerId);
  return {
    id: visit.id,
    object_id: visit.storeId,
    status: visit.status,
    started_at: visit.startedAt,
    ended_at: visit.endedAt,
    engineer_id: visit.engineerId,
    engineer_name: engineer && seesEngineers(account) ? engineer.fullName : null,
    cancel_reason: visit.cancelReason,
    acts: visit.acts.map(actRecord),
  };
}

/** An engineer of a contractor's team; contacts withheld read as an empty phone, no e-mail. */
export function engineerRecord(state: ServiceState, account: Account, engineer: Engineer) {
  // Asked for one engineer at a time, because the answer may differ within a list. A withheld
  // phone is an empty string here but null in engineerRef, so the two shapes are not
  // interchangeable.
  const contacts = seesEngineerContacts(state, account, engineer);
  return {
    id: engineer.id,
    full_name: engineer.fullName,
    is_active: engineer.isActive,
    phone: contacts ? engineer.phone : '',
    email: contacts ? engineer.email : null,
  };
}
