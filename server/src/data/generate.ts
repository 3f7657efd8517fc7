/**
 * The deterministic data set: the same seed, store count and moment give the same stores,
 * contractors, points, plans, documents, extinguishers and visits. Binary files are not made
 * here; records only say how to make them (see ../binaries.ts), which keeps startup fast
 * even for ten thousand stores.
 *
 * A chain of 100000 stores holds millions of plan positions, events, documents, extinguisher
 * cards, visits and acts, while a refresh of the list, the overview or the alerts reads none of
 * them (the alerts read the events of the few stores in alarm). So a store's own records are
 * made on first use, from the store's own generator in the state it had when the store's
 * list fields were drawn: the same records whenever, and in whatever order, they are asked for.
 * Their ids are therefore the store's id times IDS_PER_STORE plus their rank, so that no store
 * has to be made to number another's.
 */
import { planFileName, type PlanFormat } from '../files/floorplans';
import type {
  Act,
  Contractor,
  CoordinateStatus,
  DataSet,
  Engineer,
  Extinguisher,
  ExtinguisherKind,
  Floorplan,
  Point,
  Store,
  StoreDocument,
  StoreEvent,
  StoreStatus,
  Visit,
} from './model';
import { IDS_PER_STORE, withDetails, type StoreBase } from './details';
import { Random } from './random';
import * as words from './vocabulary';

export interface GenerateOptions {
  seed: number;
  stores: number;
  now: Date;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A store's situation, chosen before its details so that every situation is present. */
type Profile =
  | 'ok'
  | 'ok-degraded'
  | 'fire'
  | 'fault-chronic'
  | 'fault-recent'
  | 'offline-silent'
  | 'offline-recent'
  | 'offline-never';

/** Situations that must appear in any data set large enough to hold them. */
const requiredProfiles: Profile[] = [
  'fire',
  'fault-chronic',
  'fault-recent',
  'offline-silent',
  'offline-never',
  'offline-recent',
  'ok-degraded',
  'fault-chronic',
  'offline-silent',
];

/**
 * Handed to the first three stores before the shuffle, so a set of three or more holds all of
 * them. 'confirmed' is left to the weighted draw.
 */
const requiredCoordinates: CoordinateStatus[] = ['approximate', 'unverified', 'missing'];

/**
 * UTC with a fixed width, so that two of these strings compare as text in the order of their
 * times; the document list is sorted that way.
 */
const iso = (ms: number) => new Date(ms).toISOString();

function yearMonth(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

const pad = (value: number, length: number) => String(value).padStart(length, '0');

/**
 * Hands out numbers per kind, each kind counting on its own. Two sorts of instance are in use: one
 * for the whole data set, starting at 1, for engineers and points, and one per store for the
 * records made on demand, whose numbers depend on that store alone.
 */
class Ids {
  private last = new Map<string, number>();

  /** Ids from `base + 1` on, at most `room` of each kind. */
  constructor(
    private readonly base = 0,
    private readonly room = Infinity,
  ) {}

  next(kind: string): number {
    const rank = (this.last.get(kind) ?? 0) + 1;
    // For store 3 the base is 300 and the room 99, so a kind runs from 301 to 399. A hundredth
    // number would be 400, outside the store's block, and stops the generation instead.
    if (rank > this.room) throw new RangeError(`more than ${this.room} ${kind} ids`);
    this.last.set(kind, rank);
    return this.base + rank;
  }
}

function personName(random: Random): string {
  const male = random.chance(0.8);
  const [surnameMale, surnameFemale] = random.pick(words.surnames);
  const [patronymicMale, patronymicFemale] = random.pick(words.patronymics);
  return male
    ? `${surnameMale} ${random.pick(words.maleNames)} ${patronymicMale}`
    : `${surnameFemale} ${random.pick(words.femaleNames)} ${patronymicFemale}`;
}

function phone(random: Random): string {
  return `+7 (${random.int(900, 999)}) ${random.int(100, 999)}-${pad(random.int(0, 99), 2)}-${pad(random.int(0, 99), 2)}`;
}

function makeContractors(random: Random, count: number): Contractor[] {
  const list: Contractor[] = [];
  for (let i = 0; i < count; i += 1) {
    const base = words.contractorNames[i % words.contractorNames.length];
    if (!base) throw new Error('no contractor names');
    // Zero on the first pass through the names; on the second it is 1 and the suffix reads 'филиал
    // 2'.
    const branch = Math.floor(i / words.contractorNames.length);
    const suffix = branch === 0 ? '' : ` (филиал ${branch + 1})`;
    const id = i + 1;
    // The last contractor keeps no contacts, as some do in the real register.
    const withContacts = i < count - 1 || count === 1;
    list.push({
      id,
      name: base[0] + suffix,
      shortName: base[1] === null ? null : base[1] + suffix,
      phone: withContacts ? phone(random) : null,
      email: withContacts ? `service-${id}@example.com` : null,
    });
  }
  return list;
}

function makeEngineers(random: Random, contractors: Contractor[], ids: Ids): Engineer[] {
  const list: Engineer[] = [];
  for (const contractor of contractors) {
    const count = random.int(2, 4);
    for (let k = 0; k < count; k += 1) {
      const id = ids.next('engineer');
      list.push({
        id,
        contractorId: contractor.id,
        fullName: personName(random),
        phone: phone(random),
        email: random.chance(0.7) ? `engineer-${id}@example.com` : null,
        // The first two of every contractor work, so that each has someone to send.
        isActive: k < 2 || random.chance(0.6),
      });
    }
  }
  return list;
}

/**
 * The weights add up to 100, so each reads as a percentage. It is called for stores beyond the
 * required list only; the required ones come on top of these shares.
 */
function randomProfile(random: Random): Profile {
  return random.weighted<Profile>([
    ['ok', 78],
    ['ok-degraded', 2],
    ['fire', 2],
    ['fault-chronic', 4],
    ['fault-recent', 5],
    ['offline-silent', 3],
    ['offline-recent', 4],
    ['offline-never', 2],
  ]);
}

function statusOf(profile: Profile): StoreStatus {
  if (profile.startsWith('fault')) return 'fault';
  if (profile.startsWith('offline')) return 'offline';
  return profile === 'fire' ? 'fire' : 'ok';
}

/**
 * What the makers below draw from. `random` moves on with each draw, so the order and number of
 * draws are part of the data: an added or moved draw changes the records that follow in the same
 * store.
 */
interface StoreContext {
  random: Random;
  ids: Ids;
  now: number;
}

function makePoints(context: StoreContext, status: StoreStatus): Point[] {
  const { random, ids } = context;
  const count = random.int(6, 24);
  const panel = random.pick(words.panels);
  const points: Point[] = [];
  for (let k = 0; k < count; k += 1) {
    // Eight points share a loop: k = 0 to 7 become 1.1 to 1.8, k = 8 starts 2.1, and the largest
    // count, 24, ends at 3.8.
    const loop = 1 + Math.floor(k / 8);
    const kind = random.weighted<Point['kind']>([
      ['smoke', 70],
      ['heat', 10],
      ['manual', 12],
      ['module', 8],
    ]);
    points.push({
      id: ids.next('point'),
      address: `${loop}.${(k % 8) + 1}`,
      state: status === 'offline' ? 'offline' : 'ok',
      kind,
      zone: random.chance(0.9) ? random.pick(words.zones) : null,
      source: `${panel} №${loop}`,
    });
  }
  // The store's status comes from its points: make the points tell the same story.
  const mark = (state: Point['state'], many: number) => {
    // A pick may land on a point that is already marked. It is then left as it is, so `many` is an
    // upper bound, and a fault does not overwrite the fire that gives the store its status.
    for (let k = 0; k < many; k += 1) {
      const point = random.pick(points);
      if (point.state === 'ok') point.state = state;
    }
  };
  if (status === 'fire') {
    // Set directly rather than through `mark`, whose count may be 0, so that a store on fire has
    // at least one point on fire.
    const first = points[random.int(0, points.length - 1)];
    if (first) first.state = 'fire';
    mark('fire', random.int(0, 1));
    mark('fault', random.int(0, 1));
  } else if (status === 'fault') {
    const first = points[random.int(0, points.length - 1)];
    if (first) first.state = 'fault';
    mark('fault', random.int(0, 2));
  }
  return points;
}

function makePlans(context: StoreContext, storeId: number, points: Point[]): Floorplan[] {
  const { random, ids } = context;
  const count = random.weighted([
    [0, 10],
    [1, 60],
    [2, 25],
    [3, 5],
  ]);
  const plans: Floorplan[] = [];
  for (let k = 0; k < count; k += 1) {
    const id = ids.next('plan');
    const format: PlanFormat = random.chance(0.3) ? 'jpeg' : 'png';
    const [width, height] = random.pick(words.planSizes);
    plans.push({
      id,
      title: words.planTitles[k] ?? `План ${k + 1}`,
      format,
      width,
      height,
      fileName: planFileName(storeId, id, format),
      positions: [],
    });
  }
  if (plans.length === 0) return plans;
  // Most points are drawn on one of the plans; a few wait for their place.
  for (const point of points) {
    if (random.chance(0.1)) continue;
    const plan = random.pick(plans);
    // A point takes at most one position, so 24 points need at most 24 position ids, well within
    // the store's room of 99. The coordinates stay away from the edges and keep four decimals.
    plan.positions.push({
      id: ids.next('position'),
      pointId: point.id,
      x: Math.round(random.float(0.06, 0.94) * 10000) / 10000,
      y: Math.round(random.float(0.08, 0.92) * 10000) / 10000,
    });
  }
  return plans;
}

/** The first fire and fault points as the points were drawn, before anything changed them. */
type Marked = Partial<Record<'fire' | 'fault', Point>>;

/**
 * Writes the event for the store's present state first, then walks back in time for one to seven
 * older ones, so the list runs from newest to oldest. The ids are given at the end in that same
 * order, so the newest event has the lowest id.
 */
function makeEvents(
  context: StoreContext,
  status: StoreStatus,
  points: Point[],
  marked: Marked,
  lastSignal: number | null,
  faultSince: number | null,
): StoreEvent[] {
  const { random, ids, now } = context;
  // A store that has never connected has reported nothing, and the arithmetic on `lastSignal`
  // below relies on this exit.
  if (lastSignal === null) return [];
  const events: Omit<StoreEvent, 'id'>[] = [];
  // Takes the point remembered at generation rather than searching `points`, since their states
  // may have changed by the time the events are made.
  const pointWith = (state: 'fire' | 'fault') => marked[state] ?? random.pick(points);
  // The event that explains the store's present state comes first.
  if (status === 'fire') {
    events.push({
      kind: 'fire',
      description: random.pick(words.eventTexts.fire),
      pointAddress: pointWith('fire').address,
      occurredAt: iso(now - random.int(1, 40) * MINUTE),
    });
  } else if (status === 'fault') {
    events.push({
      kind: 'fault',
      description: random.pick(words.eventTexts.fault),
      pointAddress: pointWith('fault').address,
      occurredAt: iso(faultSince ?? now - HOUR),
    });
  } else if (status === 'offline') {
    events.push({
      kind: 'offline',
      description: random.pick(words.eventTexts.offline),
      pointAddress: null,
      occurredAt: iso(lastSignal + random.int(1, 10) * MINUTE),
    });
  }
  const older = random.int(1, 7);
  // The older events start from the earliest of the last signal, the present event and two hours
  // ago. For a fire 10 minutes ago and a signal a minute old that is two hours ago; a first step
  // of 5 hours then puts the event 7 hours back.
  let at = Math.min(
    lastSignal,
    ...events.map((event) => Date.parse(event.occurredAt)),
    now - 2 * HOUR,
  );
  for (let k = 0; k < older; k += 1) {
    at -= random.int(2, 96) * HOUR;
    const kind = random.weighted<StoreEvent['kind']>([
      ['restore', 45],
      ['fault', 35],
      ['offline', 15],
      ['fire', 5],
    ]);
    events.push({
      kind,
      description: random.pick(words.eventTexts[kind]),
      pointAddress: kind === 'offline' ? null : random.pick(points).address,
      occurredAt: iso(at),
    });
  }
  return events.map((event) => ({ id: ids.next('event'), ...event }));
}

interface DocumentTemplate {
  title: string;
  category: StoreDocument['category'];
  versionLabel: string | null;
  originalName: string;
  source: 'pdf' | 'png' | 'dxf';
  pages?: number;
}

/** Every store has its fire-alarm project; the other documents vary. */
const projectTemplate: DocumentTemplate = {
  title: 'Проект АПС и СОУЭ',
  category: 'project',
  versionLabel: 'Ред. 2, 2023',
  originalName: 'Проект_АПС_СОУЭ_ред2.pdf',
  source: 'pdf',
  pages: 6,
};

const documentTemplates: DocumentTemplate[] = [
  {
    title: 'Рабочая документация АУПТ',
    category: 'project',
    versionLabel: 'Шифр 114-АУПТ',
    originalName: 'РД_АУПТ_114.pdf',
    source: 'pdf',
    pages: 4,
  },
  {
    title: 'План эвакуации 1 этажа',
    category: 'drawing',
    versionLabel: null,
    originalName: 'План эвакуации 1 этаж.png',
    source: 'png',
  },
  {
    title: 'Исполнительная схема шлейфов',
    category: 'drawing',
    versionLabel: 'Лист 3',
    originalName: 'Схема_шлейфов_АПС.dxf',
    source: 'dxf',
  },
  {
    title: 'Паспорт прибора приёмно-контрольного',
    category: 'passport',
    versionLabel: null,
    originalName: 'Паспорт_ППКП.pdf',
    source: 'pdf',
    pages: 2,
  },
  {
    title: 'Акт ввода АПС в эксплуатацию',
    category: 'other',
    versionLabel: null,
    originalName: 'Акт_ввода_в_эксплуатацию.PDF',
    source: 'pdf',
    pages: 1,
  },
  {
    title: 'Договор на техническое обслуживание',
    category: 'other',
    versionLabel: 'Доп. соглашение №2',
    originalName: 'Договор_ТО.pdf',
    source: 'pdf',
    pages: 3,
  },
];

const mediaTypes = { pdf: 'application/pdf', png: 'image/png', dxf: 'application/dxf' } as const;

function makeDocuments(context: StoreContext): StoreDocument[] {
  const { random, ids, now } = context;
  // The list is copied because `shuffle` works in place: reordering the shared templates would
  // make one store's documents depend on which stores were made before it. The result is the
  // project plus one to four of the six others, without repeats.
  const chosen = [
    projectTemplate,
    ...random.shuffle([...documentTemplates]).slice(0, random.int(1, 4)),
  ];
  const documents: StoreDocument[] = [];
  const add = (template: DocumentTemplate, createdAt: number, archivedAt: number | null) => {
    documents.push({
      id: ids.next('document'),
      title: template.title,
      category: template.category,
      versionLabel: template.versionLabel,
      originalName: template.originalName,
      mediaType: mediaTypes[template.source],
      createdAt: iso(createdAt),
      archivedAt: archivedAt === null ? null : iso(archivedAt),
      source:
        template.source === 'pdf'
          ? { kind: 'pdf', pages: template.pages ?? 1 }
          : { kind: template.source, seed: random.int(1, 1_000_000) },
    });
  };
  for (const template of chosen) add(template, now - random.int(20, 700) * DAY, null);
  // An older edition replaced by the current one lives on in the archive.
  if (random.chance(0.25)) {
    const old = {
      ...projectTemplate,
      versionLabel: 'Ред. 1, 2019',
      originalName: 'Проект_АПС_СОУЭ_ред1.pdf',
    };
    // Created at least 800 days ago and archived at most 700 days ago, so the archiving comes at
    // least 100 days after the creation.
    const created = now - random.int(800, 1800) * DAY;
    add(old, created, now - random.int(10, 700) * DAY);
  }
  return documents.sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}

function makeExtinguishers(context: StoreContext, storeNumber: string | null): Extinguisher[] {
  const { random, ids, now } = context;
  const cards: Extinguisher[] = [];
  const numbered = random.int(3, 9);
  const kindOf = () =>
    random.weighted<ExtinguisherKind>([
      ['powder', 70],
      ['co2', 20],
      ['foam', 3],
      ['water', 2],
      ['water_mist', 4],
      ['other', 1],
    ]);
  for (let k = 0; k < numbered; k += 1) {
    const kind = kindOf();
    // Months count as 30 days. With made 12 to 72 months ago and placing 1 to 10 months later, the
    // placing lies at least two months back. The recharge can fall on either side of now: 12, 10
    // and 12 months give 10 months ahead, while 72, 1 and 12 give 59 months overdue.
    const made = now - random.int(12, 72) * 30 * DAY;
    const placed = made + random.int(1, 10) * 30 * DAY;
    const recharge = placed + random.int(12, 60) * 30 * DAY;
    // The assigned number takes the part of the store number after the hyphen: 'AB-0107' gives
    // 'ОТ-0107-01' for the first card, and a store without a number gets 'Б/Н' in its place.
    cards.push({
      id: ids.next('extinguisher'),
      revision: random.int(1, 4),
      kind,
      model: random.pick(words.extinguisherModels[kind] ?? ['ОП-4(з)-АВСЕ-01']),
      quantity: 1,
      assignedNumber: `ОТ-${storeNumber?.split('-')[1] ?? 'Б/Н'}-${pad(k + 1, 2)}`,
      location: random.pick(words.extinguisherLocations),
      note: random.chance(0.2) ? 'Пломба и чека на месте' : null,
      manufacturer: random.chance(0.8) ? random.pick(words.extinguisherMakers) : null,
      factoryNumber: random.chance(0.8)
        ? `${String(new Date(made).getUTCFullYear()).slice(2)}-${pad(random.int(0, 99999), 5)}`
        : null,
      serviceLife: random.chance(0.7) ? '10 лет' : null,
      responsiblePerson: random.chance(0.6) ? 'Иванова М. С., администратор' : null,
      placedAt: random.chance(0.9) ? yearMonth(placed) : null,
      manufacturedAt: random.chance(0.85) ? yearMonth(made) : null,
      rechargeAt: random.chance(0.85) ? yearMonth(recharge) : null,
      archivedAt: random.chance(0.08) ? iso(now - random.int(5, 300) * DAY) : null,
    });
  }
  // Cards kept before each extinguisher had its own number: one card, several pieces.
  if (random.chance(0.2)) {
    const kind = kindOf();
    cards.push({
      id: ids.next('extinguisher'),
      revision: 1,
      kind,
      model: random.pick(words.extinguisherModels[kind] ?? ['ОП-4(з)-АВСЕ-01']),
      quantity: random.int(2, 12),
      assignedNumber: null,
      location: random.chance(0.7) ? random.pick(words.extinguisherLocations) : null,
      note: 'Карточка заведена до поэкземплярного учёта',
      manufacturer: null,
      factoryNumber: null,
      serviceLife: null,
      responsiblePerson: null,
      placedAt: random.chance(0.5) ? yearMonth(now - random.int(36, 96) * 30 * DAY) : null,
      manufacturedAt: null,
      rechargeAt: null,
      archivedAt: null,
    });
  }
  return cards;
}

function actFileName(random: Random, visitId: number, extension: string): string {
  return `act_${visitId}_${random.hex(10)}.${extension}`;
}

function makeActs(random: Random, ids: Ids, visitId: number, withMain: boolean): Act[] {
  const acts: Act[] = [];
  if (withMain) {
    acts.push({
      id: ids.next('act'),
      isMain: true,
      fileName: actFileName(random, visitId, 'pdf'),
      note: random.chance(0.3) ? 'Подписан администратором магазина' : null,
      source: { kind: 'act-pdf' },
    });
  }
  const photos = random.int(0, 2);
  for (let k = 0; k < photos; k += 1) {
    const format = random.chance(0.6) ? 'jpeg' : 'png';
    const extension = format === 'png' ? 'png' : random.chance(0.8) ? 'jpg' : 'jpeg';
    acts.push({
      id: ids.next('act'),
      isMain: false,
      fileName: actFileName(random, visitId, extension),
      note: random.chance(0.5) ? 'Фото прибора после обслуживания' : null,
      source: { kind: 'photo', seed: random.int(1, 1_000_000), format },
    });
  }
  return acts;
}

function makeVisits(
  context: StoreContext,
  storeId: number,
  engineer: Engineer | undefined,
): Visit[] {
  const { random, ids, now } = context;
  if (!engineer) return [];
  const visits: Visit[] = [];
  const today = new Date(now);
  // `Date.UTC` carries a negative month into the year before: in January, month 0, four months
  // back is month -4, which is September of the previous year.
  const monthStart = (back: number) =>
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back, 1);
  for (let back = 4; back >= 0; back -= 1) {
    const from = monthStart(back);
    // For the current month the window closes an hour before now. A start is at least another hour
    // earlier and a visit lasts at most 50 minutes, so a finished visit lies wholly in the past.
    const to = back === 0 ? now - HOUR : monthStart(back - 1);
    // Early on the first day of a month, before 03:00 UTC, the current month's window is under two
    // hours and the month is skipped. Otherwise the current month gets a visit with a chance of 60
    // percent, an earlier one with 85.
    if (to - from < 2 * HOUR || !random.chance(back === 0 ? 0.6 : 0.85)) continue;
    const started = from + Math.floor(random.next() * (to - from - HOUR));
    const cancelled = random.chance(0.1);
    const id = ids.next('visit');
    visits.push({
      id,
      storeId,
      status: cancelled ? 'cancelled' : 'completed',
      startedAt: iso(started),
      endedAt: iso(started + random.int(30, 50) * MINUTE),
      engineerId: engineer.id,
      cancelReason: cancelled ? random.pick(words.cancelReasons) : null,
      acts: cancelled ? [] : makeActs(random, ids, id, true),
    });
  }
  // Pushed last, so that it comes first after `reverse` below. At most one such visit is made, and
  // only for an active engineer; with the five monthly ones a store has at most six visits and
  // eighteen acts.
  if (engineer.isActive && random.chance(0.08)) {
    const id = ids.next('visit');
    visits.push({
      id,
      storeId,
      status: 'active',
      startedAt: iso(now - random.int(20, 300) * MINUTE),
      endedAt: null,
      engineerId: engineer.id,
      cancelReason: null,
      acts: makeActs(random, ids, id, random.chance(0.5)),
    });
  }
  return visits.reverse();
}

function coordinates(
  random: Random,
  city: words.City,
  status: CoordinateStatus,
): Pick<
  Store,
  'latitude' | 'longitude' | 'coordinateStatus' | 'coordinatePrecision' | 'coordinateNote'
> {
  // Both offsets are drawn before the status is looked at, so the four cases use the same number
  // of draws and a different coordinate status leaves the store's later fields as they were.
  const lat = city.latitude + random.float(-0.08, 0.08);
  const lon = city.longitude + random.float(-0.15, 0.15);
  const round = (value: number, digits: number) => Number(value.toFixed(digits));
  switch (status) {
    case 'confirmed':
      return {
        latitude: round(lat, 6),
        longitude: round(lon, 6),
        coordinateStatus: status,
        coordinatePrecision: 'building',
        coordinateNote: null,
      };
    case 'approximate':
      return {
        latitude: round(lat, 3),
        longitude: round(lon, 3),
        coordinateStatus: status,
        coordinatePrecision: 'street',
        coordinateNote: 'Координаты определены по улице, вход в магазин не уточнён',
      };
    case 'unverified':
      return {
        latitude: round(lat, 5),
        longitude: round(lon, 5),
        coordinateStatus: status,
        coordinatePrecision: 'manual',
        coordinateNote: 'Координаты внесены вручную и ещё не проверены на месте',
      };
    case 'missing':
      return {
        latitude: null,
        longitude: null,
        coordinateStatus: status,
        coordinatePrecision: null,
        coordinateNote: 'Адрес не найден геокодером, координаты не заданы',
      };
  }
}

/**
 * Builds the set in a fixed order: contractors, engineers, the shuffled situations, the stores one
 * by one, then the one progressive plan. Each part draws from its own fork of the seeded
 * generator. A store's list fields and points are made at once, while the rest of its records wait
 * inside closures handed to `withDetails`.
 */
export function generateData({ seed, stores: count, now: moment }: GenerateOptions): DataSet {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error('store count must be 1 or more');
  const now = moment.getTime();
  const random = new Random(seed);
  const ids = new Ids();

  // A tenth of the stores, but at least 3 and at most 40, and not more than there are stores: 60
  // stores give 6 contractors, 10 give 3, 2 give 2 and 1000 give 40.
  const contractors = makeContractors(
    random.fork(1),
    Math.min(count, Math.max(3, Math.round(count / 10)), 40),
  );
  const engineers = makeEngineers(random.fork(2), contractors, ids);
  const byContractor = new Map<number, Engineer[]>();
  for (const engineer of engineers) {
    const list = byContractor.get(engineer.contractorId) ?? [];
    list.push(engineer);
    byContractor.set(engineer.contractorId, list);
  }

  const layout = random.fork(3);
  const profiles: Profile[] = [];
  const places: CoordinateStatus[] = [];
  for (let i = 0; i < count; i += 1) {
    // The first nine stores take the required profiles without a draw; with fewer than nine stores
    // the end of that list is dropped. The two shuffles below then spread profiles and places over
    // the stores separately.
    profiles.push(requiredProfiles[i] ?? randomProfile(layout));
    places.push(
      requiredCoordinates[i] ??
        layout.weighted<CoordinateStatus>([
          ['confirmed', 80],
          ['approximate', 8],
          ['unverified', 6],
          ['missing', 6],
        ]),
    );
  }
  layout.shuffle(profiles);
  layout.shuffle(places);

  const stores: Store[] = [];
  for (let index = 0; index < count; index += 1) {
    const storeRandom = random.fork(1000 + index);
    const context: StoreContext = { random: storeRandom, ids, now };
    const id = index + 1;
    const profile = profiles[index] ?? 'ok';
    const status = statusOf(profile);
    const city = storeRandom.pick(words.cities);

    // Every contractor gets stores in turn first; the next three stores set up the cases
    // the visit rules exist for; after that, stores go to contractors at random.
    const special = index - contractors.length;
    const contractorId =
      index < contractors.length
        ? index + 1
        : special === 0 || special === 1
          ? 1
          : special === 2 || storeRandom.chance(0.03)
            ? null
            : storeRandom.int(1, contractors.length);
    const team = contractorId === null ? [] : (byContractor.get(contractorId) ?? []);
    const active = team.filter((engineer) => engineer.isActive);
    const inactive = team.filter((engineer) => !engineer.isActive);
    // Without a contractor both lists are empty and no engineer can come out. The fixed
    // assignments below replace the result after the draws are done, so they do not shift what the
    // store draws next.
    let engineer: Engineer | undefined = storeRandom.chance(0.05)
      ? undefined
      : inactive.length > 0 && storeRandom.chance(0.04)
        ? storeRandom.pick(inactive)
        : active.length > 0
          ? storeRandom.pick(active)
          : undefined;
    const firstTeam = byContractor.get(1) ?? [];
    // The first two engineers of the first contractor both have stores of their own.
    if (index === 0) engineer = firstTeam[0];
    if (special === 0) engineer = firstTeam[1];
    // An assignment mistake: an engineer of another contractor.
    if (special === 1) {
      engineer = engineers.find((other) => other.contractorId !== 1 && other.isActive) ?? engineer;
    }

    // Store 7 gets the digits 0107. The padding does not cut, so from id 9900 on the number has
    // five digits.
    const storeNumber = storeRandom.chance(0.04) ? null : `${city.code}-${pad(100 + id, 4)}`;
    const name = `${storeRandom.pick(words.storeFormats)} «${storeRandom.pick(words.storeLabels)}»`;
    const address = `г. ${city.name}, ${storeRandom.pick(words.streets)}, д. ${storeRandom.int(1, 180)}${
      storeRandom.chance(0.2) ? `, корп. ${storeRandom.int(1, 4)}` : ''
    }`;

    let connection = 'online';
    let lastSignal: number | null = now - storeRandom.int(5, 300) * 1000;
    let faultSince: number | null = null;
    switch (profile) {
      case 'ok-degraded':
        connection = 'degraded';
        lastSignal = now - storeRandom.int(20, 60) * MINUTE;
        break;
      case 'fault-chronic':
        faultSince = now - storeRandom.int(8, 45) * DAY - storeRandom.int(0, 20) * HOUR;
        break;
      case 'fault-recent':
        faultSince = now - storeRandom.int(2, 140) * HOUR;
        break;
      case 'offline-silent':
        connection = 'stale';
        // 31 days or more, against at most 72 hours for 'offline-recent'; both are 'stale', and
        // the time of the last signal tells them apart.
        lastSignal = now - storeRandom.int(31, 120) * DAY;
        break;
      case 'offline-recent':
        connection = 'stale';
        lastSignal = now - storeRandom.int(2, 72) * HOUR;
        break;
      case 'offline-never':
        connection = 'never_connected';
        lastSignal = null;
        break;
      default:
        break;
    }

    const points = makePoints(context, status);
    // Taken here, while the states are still those just drawn. The events are made later and use
    // these points, so a change of state in between does not alter the story.
    const marked: Marked = {
      fire: points.find((point) => point.state === 'fire'),
      fault: points.find((point) => point.state === 'fault'),
    };
    const base: StoreBase = {
      id,
      storeNumber,
      name,
      city: city.name,
      address,
      status,
      connection,
      hazard: status === 'offline' ? 'unknown' : status === 'ok' ? 'none' : status,
      lastSignalAt: lastSignal === null ? null : iso(lastSignal),
      faultSince: faultSince === null ? null : iso(faultSince),
      contractorId,
      engineerId: engineer?.id ?? null,
      ...coordinates(storeRandom, city, places[index] ?? 'confirmed'),
      areaM2: storeRandom.chance(0.9) ? storeRandom.int(18, 600) * 10 : null,
      fireSystems: storeRandom.chance(0.9) ? [...storeRandom.pick(words.fireSystemSets)] : [],
      points,
    };
    // From here on only the store's own records draw from storeRandom, so they can wait.
    const own: StoreContext = {
      random: storeRandom,
      ids: new Ids(id * IDS_PER_STORE, IDS_PER_STORE - 1),
      now,
    };
    stores.push(
      withDetails(base, {
        // The properties are evaluated in the order written, and both makers draw from the same
        // generator, so plans must stay before events. Of the points they read ids and addresses,
        // not states, which may have changed by now.
        first: () => ({
          floorplans: makePlans(own, id, points),
          events: makeEvents(own, status, points, marked, lastSignal, faultSince),
        }),
        // Goes on in the generator where `first` stopped, so the order of the three matters too.
        // `engineer` is the one assigned at generation, whatever `engineerId` the store holds when
        // its visits are made.
        second: () => ({
          documents: makeDocuments(own),
          extinguishers: makeExtinguishers(own, storeNumber),
          visits: makeVisits(own, id, engineer),
        }),
      }),
    );
  }

  // Exactly one plan is a progressive JPEG, so that the app's header reader meets one: a plan
  // of a store picked at random, or of the next store that has plans.
  const pick = random.fork(4);
  // Starts anywhere and wraps round: from index 58 of 60 the search goes 58, 59, 0. Reading
  // `floorplans` makes the first step of a store's records, so the search ends at the first store
  // that has plans. If none has, no plan is changed.
  const from = pick.int(0, count - 1);
  for (let step = 0; step < count; step += 1) {
    const store = stores[(from + step) % count];
    if (!store || store.floorplans.length === 0) continue;
    const progressive = pick.pick(store.floorplans);
    progressive.format = 'progressive-jpeg';
    // The name is made again from the same ids, since `planFileName` takes the format as well.
    progressive.fileName = planFileName(store.id, progressive.id, 'progressive-jpeg');
    break;
  }

  return { seed, now: iso(now), contractors, engineers, stores };
}
