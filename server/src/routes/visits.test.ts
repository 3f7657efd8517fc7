/*
 * Checks the rules for starting, completing and cancelling store visits and for uploading their
 * acts, including the Russian messages users see. Tests run against one service whose data is kept
 * between them, so each takes a store with no visit under way through `idle`. The helpers build on
 * one another: `started` signs in and opens a visit, and `completed` adds a main act and closes
 * it. Assertions read either the API's answer or `service.data`, the same objects the server
 * changes.
 */
import type { Store } from '../data/model';
import {
  bytes,
  engineerOfFirstContractor,
  findStore,
  formWith,
  idleStoreOf,
  refusal,
  startService,
  type TestService,
} from '../testing/harness';

let service: TestService;
/**
 * Ids of the stores taken by the running test, so that two calls of `idle` in one test do not give
 * the same store. The first entry also lets a test find its store again.
 */
let used: number[];

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

// Cleared for each test, or the list would keep growing until an engineer had no store left to
// give.
beforeEach(() => {
  used = [];
});

const api = () => service.client.api;

/** A store of engineer1 (0) or engineer2 (1) with no visit under way. */
function idle(engineer: 0 | 1 = 0): Store {
  const store = idleStoreOf(service.data, engineerOfFirstContractor(service.data, engineer), used);
  used.push(store.id);
  return store;
}

/** Starts a visit as `login` and gives its id. */
async function started(store: Store, login = 'engineer1'): Promise<number> {
  // The sign-in stays in force after this function returns, so later calls in the test act as
  // `login` until somebody else signs in.
  await service.signIn(login);
  await api().startVisit(store.id);
  // A new visit is put first in the store's list. Reading it here works because the service runs
  // on these same objects.
  const visit = store.visits[0];
  if (visit?.status !== 'active') throw new Error('visit did not start');
  return visit.id;
}

const act = (isMain: boolean) =>
  formWith(
    [
      ['is_main', String(isMain)],
      ['note', ''],
    ],
    { name: 'act.pdf', type: 'application/pdf', data: bytes.pdf() },
  );

async function completed(store: Store): Promise<number> {
  const id = await started(store);
  // The main act has to come before the close, which is refused without one.
  await api().uploadVisitAct(id, act(true));
  await api().closeVisit(id);
  return id;
}

describe('each visit rule reaches the user in Russian', () => {
  // Each row holds a case name, an attempt and the expected message. Attempts are functions
  // because the table is built before `beforeAll` has started the service. The padded reason in
  // the last row is six characters long but two once trimmed, which shows that the minimum of
  // three is counted without outer spaces.
  const rules: [string, () => Promise<unknown>, string][] = [
    [
      'start at a store without an engineer',
      async () => {
        await service.signIn('admin');
        return api().startVisit(findStore(service.data, (s) => s.engineerId === null).id);
      },
      'Назначьте действующего инженера в админке',
    ],
    [
      'start with an engineer who no longer works',
      async () => {
        // Not an engineer that a store of the first contractor borrows: that store has a
        // rule of its own below.
        const borrowed = new Set(
          service.data.stores.filter((s) => s.contractorId === 1).map((s) => s.engineerId),
        );
        const store = findStore(
          service.data,
          (s) =>
            s.contractorId !== 1 &&
            s.contractorId !== null &&
            s.engineerId !== null &&
            !borrowed.has(s.engineerId),
        );
        const engineer = service.data.engineers.find((e) => e.id === store.engineerId);
        // Changes the server's data directly, and nothing switches the engineer back on. That is
        // why the search above keeps away from engineers whom stores of the first contractor rely
        // on, as later cases use those stores.
        if (engineer) engineer.isActive = false;
        await service.signIn('admin');
        return api().startVisit(store.id);
      },
      'Назначьте действующего инженера в админке',
    ],
    [
      'start with an engineer of another contractor',
      async () => {
        const contractorOf = (id: number | null) =>
          service.data.engineers.find((e) => e.id === id)?.contractorId;
        // A store without an engineer is left out first, since it would be refused by the rule of
        // the first case and give another message.
        const store = findStore(
          service.data,
          (s) => s.engineerId !== null && contractorOf(s.engineerId) !== s.contractorId,
        );
        await service.signIn('admin');
        return api().startVisit(store.id);
      },
      'Инженер должен работать у подрядчика этого магазина',
    ],
    [
      'start while a visit is under way',
      async () => {
        const store = idle();
        await started(store);
        // The same engineer tries again, so the refusal is about the visit under way and not about
        // rights.
        return api().startVisit(store.id);
      },
      'На объекте уже идёт ТО. Обновите список и откройте текущий визит',
    ],
    [
      'complete without a main act',
      async () => api().closeVisit(await started(idle())),
      'Сначала загрузите основной акт обслуживания',
    ],
    [
      'add a file to a completed visit',
      async () => api().uploadVisitAct(await completed(idle()), act(false)),
      'Визит уже закрыт. Его файлы доступны только для просмотра',
    ],
    [
      'a second main act',
      async () => {
        const id = await started(idle());
        await api().uploadVisitAct(id, act(true));
        return api().uploadVisitAct(id, act(true));
      },
      'Основной акт уже есть. Добавьте файл как приложение',
    ],
    [
      "complete another engineer's visit",
      async () => {
        const id = await started(idle(0));
        // With the main act in place the visit could be completed, which leaves the wrong engineer
        // as the one reason to refuse.
        await api().uploadVisitAct(id, act(true));
        await service.signIn('engineer2');
        return api().closeVisit(id);
      },
      'Изменять этот визит может его инженер или руководитель',
    ],
    [
      "start a visit at another engineer's store",
      async () => {
        await service.signIn('engineer2');
        // `idle(0)` gives a store of engineer1, while engineer2 is the one signed in.
        return api().startVisit(idle(0).id);
      },
      'Изменять этот визит может его инженер или руководитель',
    ],
    [
      'complete a cancelled visit',
      async () => {
        const id = await started(idle());
        await api().cancelVisit(id, 'Магазин закрыт');
        return api().closeVisit(id);
      },
      'Отменённый визит нельзя завершить',
    ],
    [
      'cancel a completed visit',
      async () => api().cancelVisit(await completed(idle()), 'Поздно'),
      'Завершённый визит нельзя отменить',
    ],
    [
      'cancel with a reason of two letters',
      async () => api().cancelVisit(await started(idle()), '  аб  '),
      'Укажите причину отмены — не меньше 3 символов',
    ],
  ];

  // `refusal` gets the promise of the failing call and gives back its message and status, so the
  // exact text shown to the user can be compared.
  it.each(rules)('%s', async (_case, attempt, message) => {
    expect((await refusal(attempt())).message).toBe(message);
  });
});

describe('who may act on a visit', () => {
  it("lets a manager complete an engineer's visit", async () => {
    const id = await started(idle(0));
    // Uploaded while engineer1 is still signed in; the manager takes over only for the close.
    await api().uploadVisitAct(id, act(true));
    await service.signIn('manager');
    await expect(api().closeVisit(id)).resolves.toBeUndefined();
  });

  it('refuses a user without the right to edit acts', async () => {
    await service.signIn('viewer');
    expect(await refusal(api().startVisit(idle().id))).toEqual({
      message: 'Недостаточно прав для этого действия',
      status: 403,
    });
  });

  it('hides the visits of stores the engineer does not serve', async () => {
    const foreign = findStore(service.data, (s) => s.contractorId !== 1 && s.visits.length > 0);
    await service.signIn('engineer1');
    // The answer is 404 and not 403, so an engineer cannot tell a store or visit outside their
    // reach from one that does not exist.
    expect((await refusal(api().objectVisits(foreign.id))).status).toBe(404);
    expect((await refusal(api().closeVisit(foreign.visits[0]?.id ?? 0))).status).toBe(404);
  });
});

describe('act uploads', () => {
  // The 415 rows show that name, declared type and content have to agree: PNG bytes are refused as
  // a PDF and also when the type says JPEG. The last row is 10 × 1024 × 1024 + 1 bytes, the
  // smallest size over the limit.
  it.each([
    ['an image named as a PDF', 'scan.pdf', 'application/pdf', bytes.png(), 415],
    ['a HEIC photo', 'photo.heic', 'image/heic', bytes.jpeg(), 415],
    ['a PNG the phone calls a JPEG', 'photo.png', 'image/jpeg', bytes.png(), 415],
    ['an empty file', 'act.pdf', 'application/pdf', Buffer.alloc(0), 422],
    ['a file one byte over 10 MiB', 'act.pdf', 'application/pdf', bytes.pdf(10485761), 413],
  ])('refuses %s', async (_case, name, type, data, status) => {
    const id = await started(idle());
    const form = formWith(
      [
        ['is_main', 'true'],
        ['note', ''],
      ],
      { name, type, data },
    );
    expect((await refusal(api().uploadVisitAct(id, form))).status).toBe(status);
    // `used[0]` is the store `idle` has just handed out. A refused file must leave no act behind
    // on its visit.
    expect(service.data.stores.find((s) => s.id === used[0])?.visits[0]?.acts).toEqual([]);
  });

  it('takes a file of exactly 10 MiB, stored under a name of its own', async () => {
    const id = await started(idle());
    // Puts several limits into one accepted upload: a note of 2000 characters, a file of exactly
    // 10 × 1024 × 1024 bytes, and a generic type such as a phone may send for a PNG.
    const form = formWith(
      [
        ['is_main', 'false'],
        ['note', 'x'.repeat(2000)],
      ],
      { name: '../../etc/passwd.png', type: 'application/octet-stream', data: bytes.png(10485760) },
    );
    await api().uploadVisitAct(id, form);
    const [stored] = (await api().objectVisits(used[0] ?? 0))[0]?.acts ?? [];
    // The stored name is made of the visit id and 16 hex digits, so nothing of the path in the
    // uploaded name survives in it.
    expect(stored?.filename).toMatch(new RegExp(`^act_${id}_[a-f0-9]{16}\\.png$`));
    expect(stored?.is_main).toBe(false);
  });
});
