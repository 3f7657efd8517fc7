/**
 * The server against the app's own API client: every operation of the client once, each
 * answer passing the app's record readers (a reader's refusal would fail the call).
 */
import type { Store } from './data/model';
import {
  bytes,
  engineerOfFirstContractor,
  findStore,
  formWith,
  idleStoreOf,
  startService,
  type ClientModule,
  type TestService,
} from './testing/harness';

/**
 * Both are set once and shared by the whole file, so what one test changes stays in the service
 * for the tests after it.
 */
let service: TestService;
let store: Store;

// The store must have a floorplan, because the `floorplanPositions` read takes the id of the first
// one and would otherwise ask for plan 0. It must also have a contractor, whose id the
// `contractor` read passes on.
beforeAll(async () => {
  service = await startService({ pushDeliveryEnabled: true });
  store = findStore(service.data, (s) => s.contractorId === 1 && s.floorplans.length > 0);
});

afterAll(async () => {
  await service.close();
});

type Api = ClientModule['api'];

/**
 * Each entry pairs a test title with its call. The calls take the client and the store as
 * arguments because the table is built while tests are being collected, before `beforeAll` has set
 * either.
 */
const reads: [string, (api: Api, store: Store) => Promise<unknown>][] = [
  ['overview', (api) => api.overview()],
  ['alerts', (api) => api.alerts()],
  ['objects', (api) => api.objects()],
  ['object', (api, s) => api.object(s.id)],
  ['objectPoints', (api, s) => api.objectPoints(s.id)],
  ['floorplanPositions', (api, s) => api.floorplanPositions(s.id, s.floorplans[0]?.id ?? 0)],
  ['objectDocuments', (api, s) => api.objectDocuments(s.id)],
  ['documentPolicy', (api, s) => api.documentPolicy(s.id)],
  ['objectExtinguishers', (api, s) => api.objectExtinguishers(s.id)],
  ['objectVisits', (api, s) => api.objectVisits(s.id)],
  ['contractors', (api) => api.contractors()],
  ['contractor', (api, s) => api.contractor(s.contractorId ?? 0)],
  ['overdueSummary', (api) => api.overdueSummary()],
  ['silent', (api) => api.silent()],
  ['chronic', (api) => api.chronic()],
];

describe.each(['admin', 'viewer'])('every read as %s', (login) => {
  beforeAll(async () => {
    // Signs in once per login; all the reads of that round share the session.
    await service.signIn(login);
  });

  it.each(reads)('%s is accepted by the app', async (_name, call) => {
    // A rejected call fails here, and so does one that resolves to undefined.
    await expect(call(service.client.api, store)).resolves.toBeDefined();
  });
});

describe('every read an engineer may make', () => {
  // The prefix drops both `contractors` and `contractor`, leaving 13 of the 15 reads.
  it.each(reads.filter(([name]) => !name.startsWith('contractor')))(
    '%s is accepted by the app',
    async (_name, call) => {
      await service.signIn('engineer1');
      await expect(call(service.client.api, store)).resolves.toBeDefined();
    },
  );
});

describe('the archive views', () => {
  it('lists archived documents and cards for an administrator', async () => {
    await service.signIn('admin');
    const { api } = service.client;
    // Picked by its data instead of taking the shared store: without an archived document the
    // first check below could not hold.
    const archivedDocument = findStore(service.data, (s) =>
      s.documents.some((d) => d.archivedAt !== null),
    );
    const documents = await api.objectDocuments(archivedDocument.id, true);
    expect(documents.some((d) => d.archived_at !== undefined)).toBe(true);
    // Without the flag no archived entry may appear. An empty list passes too, as when all the
    // store's documents are archived.
    expect((await api.objectDocuments(archivedDocument.id)).every((d) => !d.archived_at)).toBe(
      true,
    );
    // Only the shape is checked, since the store was chosen for its documents and may have no
    // archived cards.
    await expect(api.objectExtinguishers(archivedDocument.id, true)).resolves.toHaveProperty(
      'items',
    );
  });
});

describe('every change', () => {
  it('uploads a document, archives and restores it', async () => {
    await service.signIn('admin');
    const { api } = service.client;
    // The length returns below as `size_bytes`, and the same buffer is compared with the download.
    const pdf = bytes.pdf(2048);
    await api.uploadObjectDocument(
      store.id,
      formWith(
        [
          ['title', 'Акт проверки АПС'],
          ['category', 'other'],
          ['version_label', ''],
        ],
        { name: 'Акт проверки.PDF', type: 'application/pdf', data: pdf },
      ),
    );
    // The upload's own answer is not used; the new record is found by its title in a fresh
    // listing.
    const uploaded = (await api.objectDocuments(store.id)).find(
      (d) => d.title === 'Акт проверки АПС',
    );
    expect(uploaded).toMatchObject({
      object_id: store.id,
      category: 'other',
      original_name: 'Акт проверки.PDF',
      size_bytes: 2048,
      media_type: 'application/pdf',
    });
    // The empty label sent with the form comes back as no label at all.
    expect(uploaded?.version_label).toBeUndefined();
    // The fallback only satisfies the type: a missing document has already failed the match above.
    const id = uploaded?.id ?? 0;

    const downloaded = await service.download(`/objects/${store.id}/documents/${id}/download`);
    expect(Buffer.from(await downloaded.arrayBuffer()).equals(pdf)).toBe(true);

    // The flag archives with true and restores with false. The default listing drops the document
    // and then shows it again under the same id.
    await api.archiveObjectDocument(store.id, id, true);
    expect((await api.objectDocuments(store.id)).map((d) => d.id)).not.toContain(id);
    await api.archiveObjectDocument(store.id, id, false);
    expect((await api.objectDocuments(store.id)).map((d) => d.id)).toContain(id);
  });

  it('adds an extinguisher card and edits it with its revision', async () => {
    await service.signIn('engineer1');
    const { api } = service.client;
    const card = {
      kind: 'co2',
      model: 'ОУ-5-ВСЕ-01',
      quantity: 1,
      assigned_number: 'ОТ-77',
      location: 'Серверная',
      note: null,
      manufacturer: null,
      factory_number: '26-00077',
      placed_at: '2026-05',
      manufactured_at: '2026-01',
      recharge_at: null,
      service_life: null,
      responsible_person: null,
    };
    // Totals are compared with this reading, not with fixed numbers, as the store may already hold
    // extinguishers.
    const before = await api.objectExtinguishers(store.id);
    await api.createExtinguisher(store.id, card);
    const after = await api.objectExtinguishers(store.id);
    const created = after.items.find((item) => item.assigned_number === 'ОТ-77');
    expect(created).toMatchObject({ revision: 1, kind: 'co2', placed_at: '2026-05' });
    expect(after.total_quantity).toBe(before.total_quantity + 1);
    // A type with no extinguishers may be absent from `by_type`, so a missing count is taken as 0
    // and must become 1.
    expect(after.by_type.co2).toBe((before.by_type.co2 ?? 0) + 1);

    // The edit sends the whole card again with one field changed, plus the revision just read; a
    // successful edit moves it from 1 to 2.
    await api.updateExtinguisher(store.id, created?.id ?? 0, {
      ...card,
      location: 'Серверная, у двери',
      expected_revision: 1,
      archived: false,
    });
    const edited = (await api.objectExtinguishers(store.id)).items.find(
      (item) => item.id === created?.id,
    );
    expect(edited).toMatchObject({ revision: 2, location: 'Серверная, у двери' });
  });

  it('starts a visit, uploads its main act, completes it; starts and cancels another', async () => {
    await service.signIn('engineer1');
    const { api } = service.client;
    const own = idleStoreOf(service.data, engineerOfFirstContractor(service.data, 0));
    // Lists the visits anew on each call, so the same helper finds the first visit and, once that
    // is closed, the second.
    const active = async () => (await api.objectVisits(own.id)).find((v) => v.status === 'active');

    await api.startVisit(own.id);
    const visit = await active();
    expect(visit).toMatchObject({ object_id: own.id, acts: [] });
    const act = bytes.jpeg(4096);
    await api.uploadVisitAct(
      visit?.id ?? 0,
      formWith(
        [
          ['is_main', 'true'],
          ['note', ' Подписан администратором '],
        ],
        { name: 'scan.JPG', type: 'image/jpeg', data: act },
      ),
    );
    const withAct = (await api.objectVisits(own.id)).find((v) => v.id === visit?.id);
    // Exactly one act is expected. The note has lost its outer spaces, the text 'true' has become
    // a boolean, and the file has a generated name ending in .jpg instead of `scan.JPG`.
    expect(withAct?.acts).toEqual([
      {
        id: expect.any(Number),
        is_main: true,
        filename: expect.stringMatching(/^act_[0-9]+_[a-f0-9]+\.jpg$/),
        note: 'Подписан администратором',
      },
    ]);
    // The name from the visit's record must lead to the very bytes uploaded.
    const file = await service.download(`/uploads/${withAct?.acts[0]?.filename}`);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer()).equals(act)).toBe(true);

    await api.closeVisit(visit?.id ?? 0);
    const closed = (await api.objectVisits(own.id)).find((v) => v.id === visit?.id);
    expect(closed).toMatchObject({ status: 'completed', ended_at: expect.any(String) });

    // Comes after the first visit is completed, so the active one found next is the new one.
    await api.startVisit(own.id);
    const second = await active();
    await api.cancelVisit(second?.id ?? 0, 'Нет доступа в помещение');
    // Index 0 also checks the order: the latest visit is listed first.
    expect((await api.objectVisits(own.id))[0]).toMatchObject({
      id: second?.id,
      status: 'cancelled',
    });
  });

  it('registers a push token again and again, answering the delivery setting', async () => {
    await service.signIn('viewer');
    // The second round sends the same token, which must be accepted with the same answer. The
    // expected true matches `pushDeliveryEnabled` in the service's start options.
    for (let round = 0; round < 2; round += 1) {
      await expect(service.client.api.registerPushToken('ExponentPushToken[abc]')).resolves.toEqual(
        { delivery_enabled: true },
      );
    }
  });
});
