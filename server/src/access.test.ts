/*
 * Checks the access rules from the caller's side: a test service is started, a user signs in, and
 * the answers or refusals are compared with the service's own data. Most tests share one service
 * and its signed-in user, so each signs in before its first call and none relies on the login left
 * by another. The last group starts a second service, because it needs an engineer account with
 * wider permissions.
 */
import { seedUsers, type Permission } from './data/users';
import {
  engineerOfFirstContractor,
  findStore,
  refusal,
  startService,
  type TestService,
} from './testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

/**
 * A function rather than a constant, because `service` is still unset when the case tables are
 * built and gets its value in beforeAll.
 */
const api = () => service.client.api;
const forbidden = { message: 'Недостаточно прав для этого действия', status: 403 };

describe('permissions', () => {
  // The calls are wrapped in functions so that each request goes out after the sign-in of its own
  // row.
  it.each([
    ['noaccess', 'the overview', () => api().overview()],
    ['noaccess', 'the stores', () => api().objects()],
    ['noaccess', 'the acts summary', () => api().overdueSummary()],
    ['reports', 'the stores', () => api().objects()],
    ['reports', 'the contractors', () => api().contractors()],
    ['reports', 'the alerts', () => api().alerts()],
    ['engineer1', 'the contractor rating', () => api().contractors()],
    ['viewer', 'a new extinguisher card', () => api().createExtinguisher(1, { kind: 'powder' })],
    ['viewer', 'the extinguisher archive', () => api().objectExtinguishers(1, true)],
  ])('refuse %s %s', async (login, _what, call) => {
    await service.signIn(login);
    expect(await refusal(call())).toEqual(forbidden);
  });

  // 60 is the full number of stores, so this account's summary is not narrowed to one contractor.
  // The PDF is recognised by its first five bytes.
  it('give the reports user the acts summary and the contractor PDF, nothing else', async () => {
    await service.signIn('reports');
    await expect(api().overdueSummary()).resolves.toMatchObject({ total_objects: 60 });
    const report = await service.download('/reports/contractor/2?year=2026&month=4');
    expect(report.status).toBe(200);
    expect(
      Buffer.from(await report.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  // Rows without an id ask for contractor 1, so the period is what gets them refused. The June row
  // needs the service's date to be earlier than June 2026.
  it.each([
    ['month 13', 'year=2026&month=13', 422],
    ['year 1999', 'year=1999&month=5', 422],
    ['a month that has not begun', 'year=2026&month=6', 422],
    ['no period', '', 422],
    ['an unknown contractor', 'year=2026&month=5', 404, 999],
  ])('refuse a contractor report for %s', async (_case, query, status, id = 1) => {
    await service.signIn('reports');
    expect((await service.download(`/reports/contractor/${id}?${query}`)).status).toBe(status);
  });
});

describe('which stores a user sees', () => {
  it("limits an engineer to the stores of the engineer's contractor", async () => {
    await service.signIn('engineer1');
    const own = service.data.stores.filter((s) => s.contractorId === 1);
    // Ids are sorted as numbers, since the default sort would put 10 before 9. The expected list
    // is not sorted, so the generated stores must already be in id order.
    expect((await api().objects()).map((s) => s.id).sort((a, b) => a - b)).toEqual(
      own.map((s) => s.id),
    );
    expect((await api().overview()).stats.total).toBe(own.length);
    expect((await api().overdueSummary()).total_objects).toBe(own.length);
    for (const alert of (await api().alerts()).items) {
      expect(own.map((s) => s.id)).toContain(alert.id);
    }

    const foreign = findStore(service.data, (s) => s.contractorId !== 1);
    // Functions again, so each request starts after the previous refusal has been checked. The
    // expected status is 404, not 403, so the answer does not reveal that the store exists.
    for (const call of [
      () => api().object(foreign.id),
      () => api().objectPoints(foreign.id),
      () => api().objectDocuments(foreign.id),
      () => api().objectExtinguishers(foreign.id),
    ]) {
      expect(await refusal(call())).toEqual({ message: 'Запись больше недоступна', status: 404 });
    }
  });

  it('gives every store to a manager, and 404 for a store that does not exist', async () => {
    await service.signIn('viewer');
    expect(await api().objects()).toHaveLength(60);
    expect((await refusal(api().object(61))).status).toBe(404);
  });

  it('shows contacts by the contact rights', async () => {
    const store = findStore(
      service.data,
      (s) => s.contractorId === 1 && s.engineerId === engineerOfFirstContractor(service.data, 0),
    );
    // The two logins pass by different routes: viewer is not bound to a contractor, while
    // engineer2 can open this store because it belongs to that engineer's own contractor.
    for (const login of ['viewer', 'engineer2']) {
      await service.signIn(login);
      const detail = await api().object(store.id);
      expect(detail.contractor?.id).toBe(1);
      expect(detail.engineer?.full_name).toEqual(expect.any(String));
    }
  });
});

describe("another contractor's engineer", () => {
  /** A store of the first contractor assigned, by mistake, to an engineer of another one. */
  const mixedStore = () => {
    // Stores hold just the engineer's id, so the map supplies the contractor to compare. Stores
    // with no engineer are passed over.
    const engineers = new Map(service.data.engineers.map((e) => [e.id, e]));
    return findStore(service.data, (s) => {
      const engineer = s.engineerId === null ? undefined : engineers.get(s.engineerId);
      return s.contractorId === 1 && engineer !== undefined && engineer.contractorId !== 1;
    });
  };

  // engineer1 may open the store, as it belongs to contractor 1, but its engineer works for
  // another, so the contacts are withheld. The viewer's role is not engineer, so that comparison
  // does not apply.
  it.each([
    ['engineer1', false],
    ['viewer', true],
  ])('shows %s the contacts on the store card: %p', async (login, contacts) => {
    const store = mixedStore();
    const engineer = service.data.engineers.find((e) => e.id === store.engineerId);
    await service.signIn(login);
    const detail = await api().object(store.id);
    // The name stays: the engineer has to know who was sent.
    expect(detail.engineer?.full_name).toBe(engineer?.fullName);
    expect(detail.engineer?.phone).toBe(contacts ? engineer?.phone : undefined);
    // A null e-mail in the data is expected to be absent from the answer, hence the change to
    // undefined.
    expect(detail.engineer?.email).toBe(contacts ? (engineer?.email ?? undefined) : undefined);
  });

  it("keeps an engineer's own team's contacts on the store card", async () => {
    const store = findStore(
      service.data,
      (s) => s.contractorId === 1 && s.engineerId === engineerOfFirstContractor(service.data, 1),
    );
    await service.signIn('engineer1');
    expect((await api().object(store.id)).engineer?.phone).toEqual(expect.any(String));
  });
});

describe('an engineer account that may see contractors and employees', () => {
  let wide: TestService;
  // This is the shared seed entry, not a copy. The cast makes its permissions assignable for the
  // setup below.
  const engineer1 = seedUsers.find((user) => user.login === 'engineer1') as {
    permissions: readonly Permission[];
  };
  const fieldPermissions = engineer1.permissions;

  beforeAll(async () => {
    // Accounts take their permissions when the server starts; this one starts wider.
    engineer1.permissions = [...fieldPermissions, 'contractors.view', 'employees.view'];
    wide = await startService();
    // Put back as soon as the service is up, so that a service started later from the same seed
    // gets the usual permissions.
    engineer1.permissions = fieldPermissions;
  });

  afterAll(async () => {
    await wide.close();
  });

  it("sees its own contractor's team with their contacts, and no other contractor", async () => {
    await wide.signIn('engineer1');
    const { api: wideApi } = wide.client;
    // The added contractors.view opens the list, but the role is still engineer, so it holds
    // contractor 1 alone.
    expect((await wideApi.contractors()).map((c) => c.id)).toEqual([1]);

    const own = await wideApi.contractor(1);
    const team = wide.data.engineers.filter((e) => e.contractorId === 1);
    // Compared as ordered pairs, so the answer must list the team in the order of the data.
    expect(own.engineers.map((e) => [e.id, e.phone])).toEqual(team.map((e) => [e.id, e.phone]));

    // Another contractor is answered as if it did not exist: no team, no contacts.
    for (const id of [2, 3]) {
      expect(await refusal(wideApi.contractor(id))).toEqual({
        message: 'Запись больше недоступна',
        status: 404,
      });
    }
  });
});
