/**
 * The records the app exchanges with the server, and the readers that turn a parsed JSON
 * answer into them.
 *
 * Readers are lenient about what they may ignore and strict about what screens rely on:
 * - only the members listed here are copied, into fresh objects, so no screen ever sees
 *   data the app does not know about;
 * - an optional member that is absent, null, a blank text or of the wrong type is left out
 *   of the result, so one odd member never hides a store;
 * - a required text that is absent, null or not a text reads as the empty text: a store
 *   without an address is still listed by its number and name;
 * - a record that cannot be read is one without a usable id, or one whose required number,
 *   flag or member record is missing or malformed where nothing else can stand in for it (a
 *   document's size, an act's main-act flag, a detector's place on the plan). Inside a list
 *   such a record is dropped and counted (see `skippedRecords`), so one bad entry never hides
 *   the good ones; a list member of a record that is not a list reads as empty and counts as
 *   one dropped record;
 * - an answer of the wrong shape as a whole (not a list or not a record where one is
 *   expected), or a single record that cannot be read, throws `RecordError`.
 *
 * Each record's type is derived from its field table, so a type and its reader cannot drift.
 */

import { inIdleSlices, type Step } from '../data/idleWork';

export const RECORD_ERROR_MESSAGE = 'Сервер прислал данные в неожиданном виде';

/** The only error a reader throws. `path` names the offending member, for logs only. */
export class RecordError extends Error {
  readonly path: string;

  constructor(path: string) {
    super(RECORD_ERROR_MESSAGE);
    this.name = 'RecordError';
    this.path = path;
  }
}

/** Records dropped while reading an answer, by the list or record they were dropped from. */
const dropped = new WeakMap<object, number>();

function droppedIn(value: unknown): number {
  return typeof value === 'object' && value !== null ? (dropped.get(value) ?? 0) : 0;
}

/**
 * How many records the readers dropped from these answers (nested lists included) because
 * they could not be read. Pass each answer once: a list inside an answer is counted in the
 * answer already. Copies of an answer (a sorted list) carry no count.
 */
export function skippedRecords(...answers: unknown[]): number {
  return answers.reduce<number>((sum, answer) => sum + droppedIn(answer), 0);
}

export const PERMISSIONS = [
  'objects.view',
  'map.view',
  'events.view',
  'contractors.view',
  'employees.view',
  'reports.view',
  'reports.export',
  'acts.view',
  'acts.edit',
  'documents.view',
  'documents.edit',
  'extinguishers.view',
  'extinguishers.edit',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export type Role = 'admin' | 'manager' | 'engineer';

// ---------------------------------------------------------------------------------------------
// Field readers. A field reader gets the member's value; it returns the value to keep, or
// undefined to leave an optional member out. Paths are put together only when a read fails:
// each record and list level prefixes its key to the error on the way out.
//
// A reader may also get what it read from the previous answer of the same kind at the same
// place. Records and lists then hand back that earlier object when they read as equal to it,
// so an unchanged refresh costs no new objects and keeps the ones on screen (see
// `keepIdentity` for the rule).

type Field<T> = (value: unknown, previous?: unknown) => T;
type Shape = Record<string, Field<unknown>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The record a shape reads: members whose reader may give undefined become optional. */
type Read<S extends Shape> = Simplify<
  {
    [K in keyof S as undefined extends ReturnType<S[K]> ? never : K]: ReturnType<S[K]>;
  } & {
    [K in keyof S as undefined extends ReturnType<S[K]> ? K : never]?: Exclude<
      ReturnType<S[K]>,
      undefined
    >;
  }
>;

function fail(): never {
  throw new RecordError('');
}

/** Runs one member's reader; a failure leaves with the member's key in front of its path. */
function at<T>(key: string, field: Field<T>, value: unknown, previous?: unknown): T {
  try {
    return field(value, previous);
  } catch (error) {
    if (error instanceof RecordError) throw new RecordError(key + error.path);
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text: absent, null or not a text reads as empty, and the record stays. */
const text: Field<string> = (value) => (typeof value === 'string' ? value : '');

/**
 * Whether a text holds something besides white space. Nearly every text starts with a printable
 * ASCII character or a letter below U+1680 (where the first white space above U+00A0 is), which
 * string comparison settles without a call; only the rest are trimmed.
 */
function hasText(value: string): boolean {
  return (
    (value >= '!' && value < '\u007f') ||
    (value >= '\u0100' && value < '\u1680') ||
    value.trim() !== ''
  );
}

/** A text with something in it besides white space. */
const filled: Field<string> = (value) =>
  typeof value === 'string' && hasText(value) ? value : fail();

/** A whole number from `min` up to the largest safe integer (what Number.isSafeInteger allows). */
function isWhole(value: unknown, min: number): value is number {
  return typeof value === 'number' && value >= min && value <= MAX_SAFE && value % 1 === 0;
}

const MAX_SAFE = 9007199254740991;

const whole =
  (min: number): Field<number> =>
  (value) =>
    isWhole(value, min) ? value : fail();

const id = whole(1);
const count = whole(0);

const num: Field<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail();

const bool: Field<boolean> = (value) => (typeof value === 'boolean' ? value : fail());

/**
 * How deep records and lists may nest inside a value handed on unread. A value sent ten
 * thousand levels deep would overflow the stack of everything that walks it afterwards (the
 * comparison with the previous answer, the map page's JSON), on the one store that carries it.
 */
const PASSED_DEPTH = 32;

/** Whether records and lists nest at most `levels` deep in `value`; a plain value nests none. */
function nestsWithin(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (levels === 0) return false;
  const members: unknown[] = Array.isArray(value) ? value : Object.values(value);
  for (const member of members) if (!nestsWithin(member, levels - 1)) return false;
  return true;
}

/**
 * Kept as the server sent it, for code that hands it on without reading it. Nested past
 * `PASSED_DEPTH` it cannot be read, like a member of the wrong type.
 */
const passed: Field<unknown> = (value, previous) =>
  nestsWithin(value, PASSED_DEPTH) ? keep(previous, value) : fail();

/** What `list` makes of one value: its entries read a slice at a time, then the list. */
interface ListJob<T> {
  step: Step;
  result: () => T[];
}

/**
 * A list of records, read in steps (see `list`). Not a list fails at once; each step reads
 * entries while `more()` allows, the clock looked at every few dozen entries.
 */
function listJob<T>(
  item: Field<T>,
  quick?: (value: unknown, previous: unknown) => T | undefined,
): (value: unknown, previous: unknown) => ListJob<T> {
  return (value, previous) => {
    if (!Array.isArray(value)) fail();
    const before = Array.isArray(previous) ? (previous as unknown[]) : undefined;
    let byKey: Map<unknown, unknown> | undefined;
    // How many earlier entries `byKey` holds so far.
    let keysFrom = 0;
    // An index loop rather than map(): map() would carry holes of a sparse list into the result.
    const items: T[] = [];
    let skipped = 0;
    let same = before !== undefined;
    let next = 0;
    const step: Step = (more) => {
      // Locals for the loop, written back at the end: the phone's engine reads a variable of
      // the enclosing function more slowly than one of its own.
      let i = next;
      let keys = byKey;
      let drops = skipped;
      let kept = same;
      const entries = value;
      const earlier = before;
      const read = items;
      const fast = quick;
      const general = item;
      const length = entries.length;
      for (; i < length;) {
        const raw: unknown = entries[i];
        i += 1;
        // The earlier entry for this one: the one at the same place when it has the same id (a
        // refresh mostly keeps the order), else the one with that id, looked up once it moved.
        let was: unknown;
        if (earlier !== undefined) {
          const key = entryKey(raw);
          was = read.length < earlier.length ? earlier[read.length] : undefined;
          if (entryKey(was) !== key) {
            if (keysFrom < earlier.length) {
              // The earlier entries by id (the first of each), built a slice at a time like the
              // rest: at a hundred thousand stores building it whole would hold the thread.
              keys ??= new Map();
              let built = keysFrom;
              while (built < earlier.length) {
                const one = earlier[built];
                const oneKey = entryKey(one);
                if (oneKey !== undefined && !keys.has(oneKey)) keys.set(oneKey, one);
                built += 1;
                if (built % 1024 === 0 && !more()) break;
              }
              keysFrom = built;
              if (built < earlier.length) {
                // This entry is read again in the next slice, once the lookup is complete.
                i -= 1;
                break;
              }
            }
            was = key === undefined ? undefined : keys?.get(key);
          }
        }
        let entry = fast === undefined ? undefined : fast(raw, was);
        if (entry === undefined) {
          try {
            entry = general(raw, was);
          } catch (error) {
            if (!(error instanceof RecordError)) throw error;
            drops += 1;
            continue;
          }
          drops += droppedIn(entry);
        }
        if (kept && entry !== earlier![read.length]) kept = false;
        read.push(entry);
        if (i % 64 === 0 && !more()) break;
      }
      next = i;
      byKey = keys;
      skipped = drops;
      same = kept;
      return i >= length;
    };
    const result = (): T[] => {
      if (same && items.length === before!.length && skipped === droppedIn(before)) {
        return before as T[];
      }
      if (skipped > 0) dropped.set(items, skipped);
      return items;
    };
    return { step, result };
  };
}

/** Asked to go on, a step always finishes its work. */
const always = () => true;

/**
 * A list of records. Not a list fails; an entry that cannot be read is dropped and counted,
 * together with what its readable neighbours dropped inside themselves.
 *
 * `quick`, when given, reads the common entries of a long list faster: it gives the record
 * `item` would give, or undefined to leave the entry to `item` (always for one that fails).
 */
function list<T>(
  item: Field<T>,
  quick?: (value: unknown, previous: unknown) => T | undefined,
): Field<T[]> {
  const job = listJob(item, quick);
  return (value, previous) => {
    const { step, result } = job(value, previous);
    step(always);
    return result();
  };
}

/**
 * A list member of a record (a store card's plans, a visit's acts). When it is not a list the
 * record is still shown, with the list read as empty and counted as one dropped record, so the
 * screen says that something is missing instead of claiming there is nothing.
 */
function members<T>(item: Field<T>): Field<T[]> {
  const entries = list(item);
  return (value, previous) => {
    if (Array.isArray(value)) return entries(value, previous);
    const none: T[] = [];
    dropped.set(none, 1);
    return none;
  };
}

/** A list of texts; entries that are not texts are dropped. */
const texts: Field<string[]> = (value, previous) => {
  if (!Array.isArray(value)) fail();
  const items: string[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const item: unknown = value[i];
    if (typeof item === 'string') items.push(item);
  }
  return Array.isArray(previous) ? (keepList(previous, items) as string[]) : items;
};

/** Not given (absent or null) reads as `fallback`; any other value must satisfy `field`. */
function orElse<T>(field: Field<T>, fallback: () => T): Field<T> {
  return (value, previous) =>
    value === undefined || value === null ? fallback() : field(value, previous);
}

/** An optional member: absent, null, or a value `field` refuses all leave the member out. */
function opt<T>(field: Field<T>): Field<T | undefined> {
  return (value, previous) => {
    if (value === undefined || value === null) return undefined;
    try {
      return field(value, previous);
    } catch (error) {
      if (error instanceof RecordError) return undefined;
      throw error;
    }
  };
}

const optText = opt(filled);
/**
 * An ISO 8601 date and time (a date alone is no moment of an alarm) that the platform's parser
 * reads as a point in time. Kept as sent; readers of it parse it again.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;
const momentText: Field<string> = (value) =>
  typeof value === 'string' && ISO_DATE_TIME.test(value) && !Number.isNaN(Date.parse(value))
    ? value
    : fail();
const optMoment = opt(momentText);
const optId = opt(id);
const optNum = opt(num);
const optBool = opt(bool);

function record<S extends Shape>(shape: S): Field<Read<S>> {
  // Parallel arrays and one try around the whole record: the phone's engine interprets this
  // loop, and there a destructured entry or a try block per member costs more than the read.
  const keys = Object.keys(shape);
  const fields = keys.map((key) => shape[key]!);
  const count = keys.length;
  return (value, previous) => {
    if (!isObject(value)) fail();
    const before =
      typeof previous === 'object' && previous !== null && isPlainRecord(previous)
        ? previous
        : undefined;
    const result: Record<string, unknown> = {};
    let skipped = 0;
    let members = 0;
    let same = before !== undefined;
    let index = 0;
    try {
      for (; index < count; index += 1) {
        const key = keys[index]!;
        const was = before === undefined ? undefined : before[key];
        const read = fields[index]!(value[key], was);
        if (read !== undefined) {
          result[key] = read;
          members += 1;
          if (typeof read === 'object') skipped += droppedIn(read);
        }
        if (read !== was) same = false;
      }
    } catch (error) {
      if (error instanceof RecordError) throw new RecordError(`.${keys[index]!}${error.path}`);
      throw error;
    }
    // Every member equal: the earlier record, unless it had members this one has not. Its
    // dropped count is this one's too, being the sum of the (same) members' counts.
    if (same && Object.keys(before!).length === members) return before as Read<S>;
    if (skipped > 0) dropped.set(result, skipped);
    return result as Read<S>;
  };
}

/** Kind key to count, in the server's order; entries that are not whole counts are dropped. */
const countsByKey: Field<Record<string, number>> = (value, previous) => {
  if (!isObject(value)) fail();
  // fromEntries defines own members, so even a key such as "__proto__" stays an ordinary entry.
  const counts = Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, number] => isWhole(entry[1], 0)),
  );
  return keep(previous, counts) as Record<string, number>;
};

/** An alert names its store by a number or by text holding one; see `alertStoreId`. */
const alertId: Field<number | string> = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : fail();

/**
 * Turns a field reader into a public reader of a whole value. Whatever the input (a getter
 * that throws, a proxy), the only error that leaves is `RecordError`.
 */
function reader<T>(field: Field<T>): (value: unknown, previous?: T) => T {
  return (value, previous) => {
    try {
      return at('$', field, value, previous);
    } catch (error) {
      if (error instanceof RecordError) throw error;
      throw new RecordError('$');
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Request bodies.

export interface LoginRequest {
  username: string;
  password: string;
}

export interface ChangePasswordRequest {
  current_password: string;
  new_password: string;
}

export interface PushTokenRequest {
  token: string;
  platform: 'android';
}

export interface DocumentArchiveBody {
  archived: boolean;
}

// ---------------------------------------------------------------------------------------------
// Answers and their records.

const tokenAnswer = record({
  // An empty token would be stored and sent as a bare "Bearer ", so it is refused here.
  access_token: filled,
});

const session = record({
  // No permissions at all is the least-privileged session, not a broken one.
  permissions: orElse(texts, () => []),
  // Not given means no change is forced; a value of another type is refused, not guessed.
  must_change_password: orElse(bool, () => false),
  // Optional: Settings shows a dash without it.
  subject: optText,
  // Kept as text: the server may send a role the app does not know, or none.
  role: optText,
  // Optional: without it the user just cannot edit extinguisher cards.
  user_id: optId,
  engineer_id: optId,
});

const overview = record({
  stats: record({ total: count, ok: count, fire: count, fault: count, offline: count }),
});

const alertItem = record({
  id: alertId,
  kind: text,
  name: text,
  desc: text,
  address: text,
  // Optional: when the alarm began. A moment that does not parse is left out, so the app falls
  // back to the moment it first saw the fire instead of showing a wrong time.
  occurred_at: optMoment,
});

const alertsAnswer = record({ items: list(alertItem) });

const contractorRef = record({
  id,
  name: text,
  short_name: optText,
  phone: optText,
});

const objectFields = {
  id,
  name: text,
  address: text,
  city: optText,
  store_number: optText,
  status: text,
  // Optional: the freshness line has a wording for a store without a connection state.
  connection: optText,
  // Optional: only "unknown" is ever tested, so absence simply means "not unknown".
  hazard: optText,
  last_signal_at: optText,
  contractor: opt(contractorRef),
  // Only real numbers: a coordinate sent as text is no coordinate.
  latitude: optNum,
  longitude: optNum,
  coordinate_status: optText,
  coordinate_precision: opt(passed),
};

const object = record(objectFields);

// The objects list holds every store of the chain and is read again on each refresh. On the
// phone's engine, which interprets this code, the general reader's call per member costs
// several times what parsing the JSON does, so its entries are read by the straight-line code
// below, which gives exactly what `object` gives (a test holds the two to that). Each optional
// text is tested in place, as `hasText` tests it, because a call per member is what costs.

/** A store's contractor as `opt(contractorRef)` reads it: no readable record leaves it out. */
function quickContractor(value: unknown, previous: unknown): ContractorRef | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const id = source.id;
  if (!(typeof id === 'number' && id >= 1 && id <= MAX_SAFE && id % 1 === 0)) return undefined;
  let raw = source.name;
  const name = typeof raw === 'string' ? raw : '';
  raw = source.short_name;
  const shortName =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  raw = source.phone;
  const phone =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  if (
    typeof previous === 'object' &&
    previous !== null &&
    isPlainRecord(previous) &&
    previous.id === id &&
    previous.name === name &&
    previous.short_name === shortName &&
    previous.phone === phone &&
    Object.keys(previous).length ===
      2 + (shortName === undefined ? 0 : 1) + (phone === undefined ? 0 : 1)
  ) {
    return previous as ContractorRef;
  }
  // A literal when every member is there (the usual case) is quicker than adding them.
  if (shortName !== undefined && phone !== undefined) {
    return { id, name, short_name: shortName, phone };
  }
  const read: ContractorRef = { id, name };
  if (shortName !== undefined) read.short_name = shortName;
  if (phone !== undefined) read.phone = phone;
  return read;
}

/**
 * One entry of the objects list as `object` reads it, or undefined to leave the entry to
 * `object`: one that cannot be read (the general reader then gives the error), and the rare
 * one whose passed-through member is a record or a list, which `keep` compares and whose
 * dropped count the general reader carries. A record read here has nothing dropped inside it.
 */
function quickObject(value: unknown, previous: unknown): ObjectRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  // Members are read in the field table's order, as the general reader reads them.
  const id = source.id;
  if (!(typeof id === 'number' && id >= 1 && id <= MAX_SAFE && id % 1 === 0)) return undefined;
  let raw = source.name;
  const name = typeof raw === 'string' ? raw : '';
  raw = source.address;
  const address = typeof raw === 'string' ? raw : '';
  raw = source.city;
  const city =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  raw = source.store_number;
  const storeNumber =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  raw = source.status;
  const status = typeof raw === 'string' ? raw : '';
  raw = source.connection;
  const connection =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  raw = source.hazard;
  const hazard =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  raw = source.last_signal_at;
  const lastSignalAt =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  const before =
    typeof previous === 'object' && previous !== null && isPlainRecord(previous)
      ? previous
      : undefined;
  raw = source.contractor;
  const contractor =
    raw === undefined || raw === null
      ? undefined
      : quickContractor(raw, before === undefined ? undefined : before.contractor);
  raw = source.latitude;
  // x - x is 0 for every finite number and NaN for the rest, as Number.isFinite tells them.
  const latitude = typeof raw === 'number' && raw - raw === 0 ? raw : undefined;
  raw = source.longitude;
  const longitude = typeof raw === 'number' && raw - raw === 0 ? raw : undefined;
  raw = source.coordinate_status;
  const coordinateStatus =
    typeof raw === 'string' &&
    ((raw >= '!' && raw < '\u007f') || (raw >= '\u0100' && raw < '\u1680') || raw.trim() !== '')
      ? raw
      : undefined;
  raw = source.coordinate_precision;
  if (typeof raw === 'object' && raw !== null) return undefined;
  const precision = raw === null ? undefined : raw;

  let members = 4;
  if (city !== undefined) members += 1;
  if (storeNumber !== undefined) members += 1;
  if (connection !== undefined) members += 1;
  if (hazard !== undefined) members += 1;
  if (lastSignalAt !== undefined) members += 1;
  if (contractor !== undefined) members += 1;
  if (latitude !== undefined) members += 1;
  if (longitude !== undefined) members += 1;
  if (coordinateStatus !== undefined) members += 1;
  if (precision !== undefined) members += 1;
  if (
    before !== undefined &&
    before.id === id &&
    before.name === name &&
    before.address === address &&
    before.city === city &&
    before.store_number === storeNumber &&
    before.status === status &&
    before.connection === connection &&
    before.hazard === hazard &&
    before.last_signal_at === lastSignalAt &&
    before.contractor === contractor &&
    before.latitude === latitude &&
    before.longitude === longitude &&
    before.coordinate_status === coordinateStatus &&
    before.coordinate_precision === precision &&
    Object.keys(before).length === members
  ) {
    return before as ObjectRecord;
  }
  // A literal when every member is there (the usual case) is quicker than adding them one by
  // one; otherwise member by member in the table's order, an absent one left out.
  if (members === 14) {
    return {
      id,
      name,
      address,
      city,
      store_number: storeNumber,
      status,
      connection,
      hazard,
      last_signal_at: lastSignalAt,
      contractor,
      latitude,
      longitude,
      coordinate_status: coordinateStatus,
      coordinate_precision: precision,
    } as ObjectRecord;
  }
  const read = { id, name, address } as ObjectRecord;
  if (city !== undefined) read.city = city;
  if (storeNumber !== undefined) read.store_number = storeNumber;
  read.status = status;
  if (connection !== undefined) read.connection = connection;
  if (hazard !== undefined) read.hazard = hazard;
  if (lastSignalAt !== undefined) read.last_signal_at = lastSignalAt;
  if (contractor !== undefined) read.contractor = contractor;
  if (latitude !== undefined) read.latitude = latitude;
  if (longitude !== undefined) read.longitude = longitude;
  if (coordinateStatus !== undefined) read.coordinate_status = coordinateStatus;
  if (precision !== undefined) read.coordinate_precision = precision;
  return read;
}

const engineerRef = record({
  full_name: text,
  phone: optText,
  email: optText,
});

const floorplanEntry = record({
  id,
  title: text,
  image_url: optText,
});

const recentEvent = record({
  id,
  kind: text,
  description: text,
  point_address: optText,
  occurred_at: text,
});

const objectDetail = record({
  ...objectFields,
  coordinate_note: optText,
  area_m2: optNum,
  fire_systems: opt(texts),
  points_total: count,
  points_fire: count,
  points_fault: count,
  points_offline: count,
  engineer: opt(engineerRef),
  floorplans: members(floorplanEntry),
  recent_events: members(recentEvent),
});

const point = record({
  id,
  address: text,
  state: text,
  kind: text,
  zone: optText,
  source: text,
});

const floorplanPosition = record({
  id,
  // Any finite fraction is kept; placing a point outside the plan is the drawing's concern.
  x: num,
  y: num,
  point_address: text,
  point_state: text,
  point_kind: text,
});

const documentItem = record({
  id,
  object_id: id,
  title: text,
  category: text,
  version_label: optText,
  original_name: text,
  size_bytes: count,
  media_type: optText,
  created_at: text,
  archived_at: optText,
});

/**
 * A store's upload limit. One the app cannot read as a whole number of bytes (a fraction, a
 * text, beyond exact integers, missing) reads as 0, a limit no file meets: the register is
 * still shown, and only uploads are refused, since no size could be judged against it.
 */
const uploadLimit: Field<number> = (value) => (isWhole(value, 1) ? value : 0);

const documentPolicy = record({
  // A non-text entry is dropped: it could only ever narrow what may be uploaded.
  extensions: texts,
  max_bytes: uploadLimit,
  // Optional: the upload form warns about unscanned files unless this is exactly true.
  antivirus_scanned: optBool,
});

const extinguisher = record({
  id,
  revision: id,
  kind: text,
  model: text,
  // A card without a quantity is a single extinguisher, as the editor reads it too.
  quantity: orElse(count, () => 1),
  assigned_number: optText,
  location: optText,
  note: optText,
  manufacturer: optText,
  factory_number: optText,
  service_life: optText,
  responsible_person: optText,
  placed_at: optText,
  manufactured_at: optText,
  recharge_at: optText,
  archived_at: optText,
});

const extinguisherList = record({
  items: list(extinguisher),
  total_quantity: count,
  by_type: countsByKey,
});

const act = record({
  id,
  is_main: bool,
  filename: text,
  note: optText,
});

const visit = record({
  id,
  object_id: id,
  status: text,
  started_at: text,
  ended_at: optText,
  engineer_name: optText,
  engineer_id: optId,
  acts: members(act),
});

const contractor = record({
  id,
  name: text,
  short_name: optText,
  objects_total: count,
  objects_with_issues: count,
  // A per cent that may be fractional; kept as sent.
  fault_percent: num,
});

const contractorInfo = record({
  name: text,
  objects_total: count,
  objects_with_issues: count,
  phone: optText,
  email: optText,
});

const engineer = record({
  id,
  full_name: text,
  is_active: bool,
  phone: text,
  email: optText,
});

const contractorDetails = record({
  contractor: contractorInfo,
  engineers: members(engineer),
  objects: members(object),
});

const overdueSummary = record({
  month_label: text,
  total_objects: count,
  with_act: count,
  without_act: count,
  percent_done: num,
});

const silentStore = record({ name: text, days_silent: count });

const chronicStore = record({ name: text, days_chronic: count });

const pushRegistration = record({
  // Only an explicit false means "accepted, but nothing will be delivered".
  delivery_enabled: optBool,
});

type RecordOf<F> = F extends Field<infer T> ? T : never;

export type TokenAnswer = RecordOf<typeof tokenAnswer>;
export type SessionRecord = RecordOf<typeof session>;
export type OverviewRecord = RecordOf<typeof overview>;
export type AlertsAnswer = RecordOf<typeof alertsAnswer>;
export type AlertRecord = RecordOf<typeof alertItem>;
export type ContractorRef = RecordOf<typeof contractorRef>;
export type ObjectRecord = RecordOf<typeof object>;
export type EngineerRef = RecordOf<typeof engineerRef>;
export type FloorplanEntry = RecordOf<typeof floorplanEntry>;
export type RecentEvent = RecordOf<typeof recentEvent>;
export type ObjectDetailRecord = RecordOf<typeof objectDetail>;
export type PointRecord = RecordOf<typeof point>;
export type FloorplanPositionRecord = RecordOf<typeof floorplanPosition>;
export type DocumentRecord = RecordOf<typeof documentItem>;
export type DocumentPolicyRecord = RecordOf<typeof documentPolicy>;
export type ExtinguisherRecord = RecordOf<typeof extinguisher>;
export type ExtinguisherListAnswer = RecordOf<typeof extinguisherList>;
export type ActRecord = RecordOf<typeof act>;
export type VisitRecord = RecordOf<typeof visit>;
export type ContractorRecord = RecordOf<typeof contractor>;
export type ContractorInfo = RecordOf<typeof contractorInfo>;
export type EngineerRecord = RecordOf<typeof engineer>;
export type ContractorDetailsRecord = RecordOf<typeof contractorDetails>;
export type OverdueSummaryRecord = RecordOf<typeof overdueSummary>;
export type SilentStoreRecord = RecordOf<typeof silentStore>;
export type ChronicStoreRecord = RecordOf<typeof chronicStore>;
export type PushRegistrationAnswer = RecordOf<typeof pushRegistration>;

// ---------------------------------------------------------------------------------------------
// Public readers: one per answer, and the single records that other code may meet on their own.

export const readTokenAnswer = reader(tokenAnswer);
export const readSession = reader(session);
export const readOverview = reader(overview);
export const readAlertsAnswer = reader(alertsAnswer);
export const readObjectList = reader(list(object, quickObject));

const objectListJob = listJob(object, quickObject);

/**
 * `readObjectList` as steps, for a caller that slices the work itself: `step` reads while
 * `more()` allows, `result` gives the list once it is done. Throws `RecordError` as the reader
 * does, from the call for an answer that is not a list, from `step` for an entry that throws.
 */
export function readObjectListSteps(
  value: unknown,
  previous?: ObjectRecord[],
): { step: Step; result: () => ObjectRecord[] } {
  let job: ListJob<ObjectRecord>;
  try {
    job = objectListJob(value, previous);
  } catch {
    throw new RecordError('$');
  }
  const step: Step = (more) => {
    try {
      return job.step(more);
    } catch (error) {
      throw error instanceof RecordError ? new RecordError(`$${error.path}`) : new RecordError('$');
    }
  };
  return { step, result: job.result };
}

/**
 * What `readObjectList` gives, read in idle slices: the answer of a large chain takes longer
 * than a frame to read on a phone, and read in one go it would hold the thread well past the
 * parse. Rejects as `readObjectList` throws; an aborted `signal` stops the reading.
 */
export function readObjectListInSlices(
  value: unknown,
  previous?: ObjectRecord[],
  signal?: AbortSignal,
): Promise<ObjectRecord[]> {
  let steps: { step: Step; result: () => ObjectRecord[] };
  try {
    steps = readObjectListSteps(value, previous);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return inIdleSlices(steps.step, steps.result, signal);
}

export const readObjectDetail = reader(objectDetail);
export const readPointList = reader(list(point));
export const readFloorplanPositions = reader(list(floorplanPosition));
export const readDocumentList = reader(list(documentItem));
export const readDocumentPolicy = reader(documentPolicy);
export const readExtinguisherList = reader(extinguisherList);
export const readVisitList = reader(list(visit));
export const readContractorList = reader(list(contractor));
export const readContractorDetails = reader(contractorDetails);
export const readOverdueSummary = reader(overdueSummary);
export const readSilentList = reader(list(silentStore));
export const readChronicList = reader(list(chronicStore));
export const readPushRegistration = reader(pushRegistration);

export const readAlert = reader(alertItem);
export const readObject = reader(object);
export const readPoint = reader(point);
export const readDocument = reader(documentItem);
export const readExtinguisher = reader(extinguisher);
export const readVisit = reader(visit);
export const readAct = reader(act);
export const readContractor = reader(contractor);

/**
 * The store an alert belongs to, as the id the store card opens with: a safe integer of at
 * least 1, given as a number or as decimal digits (no sign, blanks, fraction or exponent).
 * Undefined when the alert names no usable store.
 */
export function alertStoreId(alert: Pick<AlertRecord, 'id'>): number | undefined {
  const { id: raw } = alert;
  const value = typeof raw === 'number' ? raw : /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Identity across refreshes.

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype && !Array.isArray(value);
}

/** The key a list entry is matched by across answers: its `id`, when it has one. */
function entryKey(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const key = (value as { id?: unknown }).id;
  return typeof key === 'number' || typeof key === 'string' ? key : undefined;
}

/** Carries the dropped-records count of `from` over to its copy `to`. */
function countedLike<T extends object>(to: T, from: object): T {
  const count = droppedIn(from);
  if (count > 0) dropped.set(to, count);
  return to;
}

function keepList(before: readonly unknown[], after: readonly unknown[]): readonly unknown[] {
  // The old list itself only when every entry is the old one, in the old order, and the old
  // list reports as many dropped records as the new answer does.
  let same = before.length === after.length && droppedIn(before) === droppedIn(after);
  let copy: unknown[] | undefined;
  let byKey: Map<unknown, unknown> | undefined;
  for (let i = 0; i < after.length; i += 1) {
    const next = after[i];
    let previous = i < before.length ? before[i] : undefined;
    const key = entryKey(next);
    // A refresh mostly keeps the order: the entry at the same place is tried first, and the
    // lookup by id is built only once the list has moved.
    if (key !== undefined && entryKey(previous) !== key) {
      if (byKey === undefined) {
        byKey = new Map();
        for (const entry of before) {
          const k = entryKey(entry);
          if (k !== undefined && !byKey.has(k)) byKey.set(k, entry);
        }
      }
      previous = byKey.get(key);
    }
    const kept = previous === undefined ? next : keep(previous, next);
    if (kept !== before[i]) same = false;
    if (kept !== next) {
      copy ??= countedLike(after.slice(), after);
      copy[i] = kept;
    }
  }
  return same ? before : (copy ?? after);
}

function keepRecord(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> {
  let same = true;
  let copy: Record<string, unknown> | undefined;
  let members = 0;
  for (const key in after) {
    members += 1;
    const previous = before[key];
    const next = after[key];
    if (previous === next) {
      if (next === undefined && !(key in before)) same = false;
      continue;
    }
    const kept = keep(previous, next);
    if (kept !== previous) same = false;
    if (kept !== next) {
      copy ??= countedLike({ ...after }, after);
      copy[key] = kept;
    }
  }
  if (same) {
    // Every member of the new record has its equal in the old one, so equal numbers of
    // members mean the same members. Their dropped-records counts are equal too: a record's
    // count is the sum of its members' counts, and an earlier list is kept only with its own.
    // Object.keys rather than a counting for-in: engines answer it from a cached key list.
    if (Object.keys(before).length === members) return before;
  }
  return copy ?? after;
}

function keep(before: unknown, after: unknown): unknown {
  if (before === after) return before;
  if (typeof before !== 'object' || typeof after !== 'object') return after;
  if (before === null || after === null) return after;
  if (Array.isArray(after)) return Array.isArray(before) ? keepList(before, after) : after;
  if (!isPlainRecord(before) || !isPlainRecord(after)) return after;
  return keepRecord(before, after);
}

/**
 * The new answer, with every record that equals its counterpart in the previous answer of
 * the same kind replaced by that earlier object. List entries are matched by their `id`
 * (falling back to their place when they have none), records member by member, nested
 * records and lists included; an answer equal as a whole is the previous answer itself. So a
 * refresh that brings nothing new hands back the objects the screen already holds, and
 * memoised rows, search texts and map updates skip them, while a changed record is always a
 * new object (whose unchanged members may still be the old ones).
 *
 * An earlier list is handed back only if it reports as many dropped records as the new one;
 * a copy carries the new answer's count. Values other than plain records and lists (and a
 * record compared with a list) are never merged: the new one is kept.
 */
export function keepIdentity<T>(previous: T | undefined, next: T): T {
  return previous === undefined ? next : (keep(previous, next) as T);
}
