/*
 * Checks, list by list, that one broken record costs only itself: its neighbours stay in order and
 * the loss is counted. The small builders make valid records and take the fields to be spoiled as
 * `unknown`, the `lists` table combines them into whole answers, and `fetchThrough` sends each one
 * through the client. `listIn` and `labelOf` then reduce what was read to a list of labels that
 * can be compared. The last tests mark the two edges of this tolerance: missing texts that are
 * filled in without being counted, and answers whose outer shape is wrong and which are refused
 * entirely.
 */
import { objectRecord } from './__fixtures__/answers';
import type * as Client from './client';
import type * as Records from './records';
import { fakeBuildConfig } from '../platform/testing/fakeConfig';
import { startTestServer, type TestServer } from '../test/testServer';
import { skippedText } from '../text/skipped';

type ClientModule = typeof Client;
type Api = ClientModule['api'];

let server: TestServer;
let client: ClientModule;
/** From the same module instance as the client's readers: the counts live there. */
let skippedRecords: (typeof Records)['skippedRecords'];

beforeAll(async () => {
  server = await startTestServer();
  // `doMock` is not hoisted as `jest.mock` is, so it can use the origin known only now, but it has
  // to stand before the first `require`. Both modules are required in one callback because each
  // isolated registry creates its own instances.
  jest.isolateModules(() => {
    const apiBaseUrl = `${server.origin}/api`;
    jest.doMock('../platform/config', () => ({ buildConfig: fakeBuildConfig({ apiBaseUrl }) }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    client = require('./client') as ClientModule;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ skippedRecords } = require('./records') as typeof Records);
  });
  client.setAccessToken('tok-current');
});

afterAll(async () => {
  await server.close();
});

/** Asks the client, answers with `body` over real HTTP and hands back what the client read. */
async function fetchThrough<T>(call: (api: Api) => Promise<T>, body: unknown): Promise<T> {
  // Not awaited yet: the call cannot finish before the reply on the next line is sent, so awaiting
  // it here would hang.
  const result = call(client.api);
  (await server.next()).reply(200, body);
  return result;
}

/**
 * The shared fixture supplies the remaining valid fields, which leaves the id as the only possible
 * reason for dropping the record.
 */
const store = (id: unknown, name: string) => ({ ...objectRecord, id, name });
/**
 * A complete card with empty lists. `over` is spread last, so a row replaces just the list it is
 * about and the other lists add nothing to the count.
 */
const detail = (over: Record<string, unknown>) => ({
  ...objectRecord,
  points_total: 0,
  points_fire: 0,
  points_fault: 0,
  points_offline: 0,
  floorplans: [],
  recent_events: [],
  ...over,
});
const alert = (id: unknown, name: string) => ({
  id,
  kind: 'fire',
  name,
  desc: 'Сработал извещатель',
  address: 'ул. Ленина, 1',
});
const point = (id: unknown, address: string) => ({
  id,
  address,
  state: 'ok',
  kind: 'smoke',
  source: 'A',
});
const event = (id: unknown, description: string) => ({
  id,
  kind: 'fault',
  description,
  occurred_at: '2025-03-05T11:05:00Z',
});
const plan = (id: unknown, title: string) => ({ id, title });
/**
 * `x` is open as well as `id`, because the broken position has a good id and a coordinate sent as
 * the text `'0.5'`.
 */
const position = (id: unknown, x: unknown) => ({
  id,
  x,
  y: 0.5,
  point_address: `1.${String(id)}`,
  point_state: 'fire',
  point_kind: 'manual',
});
const rated = (id: unknown, name: string) => ({
  id,
  name,
  objects_total: 3,
  objects_with_issues: 1,
  fault_percent: 33.3,
});
const engineer = (id: unknown, full_name: string) => ({
  id,
  full_name,
  is_active: true,
  phone: '+7 900',
});
const contractor = (over: Record<string, unknown>) => ({
  contractor: { name: 'ООО Пожсервис', objects_total: 2, objects_with_issues: 0 },
  engineers: [],
  objects: [],
  ...over,
});
const document = (id: unknown, title: string) => ({
  id,
  object_id: 7,
  title,
  category: 'project',
  original_name: 'aps.pdf',
  size_bytes: 100,
  created_at: '2025-03-05T09:00:00Z',
});
const card = (id: unknown, model: string) => ({
  id,
  revision: 1,
  kind: 'powder',
  model,
  quantity: 1,
});
const act = (id: unknown, filename: string) => ({ id, is_main: false, filename });
/**
 * The acts default to an empty list, so the rows about visits themselves cannot lose a nested
 * record and blur the count.
 */
const visit = (id: unknown, acts: unknown[] = []) => ({
  id,
  object_id: 7,
  status: 'completed',
  started_at: '2025-03-05T09:00:00Z',
  acts,
});

type Row = Record<string, unknown>;

/** The records of the list the row is about: the answer itself, or one of its list members. */
function listIn(read: unknown, member?: string): Row[] {
  // Acts lie one level deeper than the other lists, inside the first visit, so they need their own
  // branch. If the visit itself were dropped, this gives undefined and the `map` in the test
  // fails.
  if (member === 'acts') return (read as Row[])[0]?.acts as Row[];
  // Without a member name the answer is itself the list, as for stores; with one, such as `items`
  // for alerts, the list is taken out of the record.
  return (member === undefined ? read : (read as Row)[member]) as Row[];
}

/** How a kept record is told apart: by id, or by name for the report rows, which have none. */
const labelOf = (row: Row) => row.id ?? row.name;

// Each list once: a broken record between two good ones. The answer as read must keep both good
// records, in the server's order, and count the one that was left out.
const lists: [string, (api: Api) => Promise<unknown>, unknown, string | undefined, unknown[]][] = [
  [
    'stores',
    (a) => a.objects(),
    [store(1, 'Лента'), store('2', 'Берёзка'), store(3, 'Ромашка')],
    undefined,
    [1, 3],
  ],
  [
    'alerts',
    (a) => a.alerts(),
    { items: [alert(1, 'Лента'), alert(null, 'Берёзка'), alert('3', 'Ромашка')] },
    'items',
    [1, '3'],
  ],
  [
    'control points',
    (a) => a.objectPoints(7),
    [point(1, '1.1'), point(0, '1.2'), point(3, '1.3')],
    undefined,
    [1, 3],
  ],
  [
    'recent events',
    (a) => a.object(7),
    detail({ recent_events: [event(1, 'Обрыв'), event(1.5, 'Сбой'), event(3, 'Пожар')] }),
    'recent_events',
    [1, 3],
  ],
  [
    'floor plans',
    (a) => a.object(7),
    detail({ floorplans: [plan(1, '1 этаж'), 'план', plan(3, 'Склад')] }),
    'floorplans',
    [1, 3],
  ],
  [
    'plan positions',
    (a) => a.floorplanPositions(7, 1),
    [position(1, 0.1), position(2, '0.5'), position(3, 0.9)],
    undefined,
    [1, 3],
  ],
  [
    'contractors',
    (a) => a.contractors(),
    [rated(1, 'ООО А'), { ...rated(2, 'ООО Б'), fault_percent: null }, rated(3, 'ООО В')],
    undefined,
    [1, 3],
  ],
  [
    'engineers of a contractor',
    (a) => a.contractor(5),
    contractor({
      engineers: [
        engineer(1, 'Иванов'),
        { ...engineer(2, 'Петров'), is_active: 'да' },
        engineer(3, 'Сидоров'),
      ],
    }),
    'engineers',
    [1, 3],
  ],
  [
    'stores of a contractor',
    (a) => a.contractor(5),
    contractor({ objects: [store(1, 'Лента'), store(-2, 'Берёзка'), store(3, 'Ромашка')] }),
    'objects',
    [1, 3],
  ],
  [
    'documents',
    (a) => a.objectDocuments(7),
    [document(1, 'Проект'), { ...document(2, 'Паспорт'), size_bytes: '100' }, document(3, 'Схема')],
    undefined,
    [1, 3],
  ],
  [
    'extinguishers',
    (a) => a.objectExtinguishers(7),
    {
      items: [card(1, 'ОП-4'), { ...card(2, 'ОП-5'), revision: 0 }, card(3, 'ОУ-3')],
      total_quantity: 2,
      by_type: { powder: 2 },
    },
    'items',
    [1, 3],
  ],
  ['visits', (a) => a.objectVisits(7), [visit(1), visit(undefined), visit(3)], undefined, [1, 3]],
  [
    'acts of a visit',
    (a) => a.objectVisits(7),
    [
      visit(1, [
        act(1, 'act_1_ab.pdf'),
        { ...act(2, 'act_1_cd.pdf'), is_main: null },
        act(3, 'act_1_ef.png'),
      ]),
    ],
    'acts',
    [1, 3],
  ],
  [
    'stores silent for a month',
    (a) => a.silent(),
    [
      { name: 'Лента', days_silent: 31 },
      { name: 'Берёзка', days_silent: -1 },
      { name: 'Ромашка', days_silent: 40 },
    ],
    undefined,
    ['Лента', 'Ромашка'],
  ],
  [
    'stores faulty for a week',
    (a) => a.chronic(),
    [{ name: 'Лента', days_chronic: 8 }, { name: 'Берёзка' }, { name: 'Ромашка', days_chronic: 9 }],
    undefined,
    ['Лента', 'Ромашка'],
  ],
];

// The broken ids cover a numeric text, null, 0, 1.5, -2, a missing id and a bare string in place
// of a record; other rows keep a good id and spoil another required field. What counts as broken
// depends on the list: a store with the id `'2'` is dropped, while an alert with the id `'3'` is
// kept as it is.
describe('one broken record among good ones, through the client', () => {
  it.each(lists)(
    '%s: the good ones stay and one is counted',
    async (_, call, body, member, kept) => {
      const read = await fetchThrough(call, body);
      // Comparing the whole array checks survival and order together. For alerts the ids 1, null
      // and `'3'` must come out as exactly `[1, '3']`.
      expect(listIn(read, member).map(labelOf)).toEqual(kept);
      // The count is asked for with the outer answer, even when the broken record sat in a nested
      // list such as the acts of a visit. A nested loss must therefore be reachable from the value
      // the caller receives.
      expect(skippedText(skippedRecords(read))).toBe('Пропущено записей с ошибками: 1');
    },
  );

  it('keeps a store without an address and an alert without a description', async () => {
    // A null address is not a broken record: it is read as an empty string and the store stays in
    // the list.
    const stores = await fetchThrough(
      (a) => a.objects(),
      [{ ...store(1, 'Лента'), address: null }],
    );
    expect(stores).toEqual([{ ...store(1, 'Лента'), address: '' }]);
    const alerts = await fetchThrough((a) => a.alerts(), {
      items: [{ ...alert(1, 'Лента'), desc: null }],
    });
    expect(alerts.items).toEqual([{ ...alert(1, 'Лента'), desc: '' }]);
    // Zero for both answers together shows that filling in an empty text is not counted as a
    // skipped record.
    expect(skippedRecords(stores, alerts)).toBe(0);
  });

  // Here the container is wrong, so there are no separate records to save. Returning an empty list
  // instead would look like a true answer with no entries.
  it.each<[string, (api: Api) => Promise<unknown>, unknown]>([
    ['a store list that is a record', (a) => a.objects(), { items: [store(1, 'Лента')] }],
    ['alerts without their list', (a) => a.alerts(), { items: 'нет' }],
    ['a store card that is a list', (a) => a.object(7), [detail({})]],
  ])('still refuses %s as a whole', async (_, call, body) => {
    await expect(fetchThrough(call, body)).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Сервер прислал данные в неожиданном виде',
    });
  });
});
