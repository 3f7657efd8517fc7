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

const api = () => service.client.api;
const forbidden = { message: 'Недостаточно прав для этого действия', status: 403 };

describe('permissions', () => {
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
    expect((await api().objects()).map((s) => s.id).sort((a, b) => a - b)).toEqual(
      own.map((s) => s.id),
    );
    expect((await api().overview()).stats.total).toBe(own.length);
    expect((await api().overdueSummary()).total_objects).toBe(own.length);
    for (const alert of (await api().alerts()).items) {
      expect(own.map((s) => s.id)).toContain(alert.id);
    }

    const foreign = findStore(service.data, (s) => s.contractorId !== 1);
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
    for (const login of ['viewer', 'engineer2']) {
      await service.signIn(login);
      const detail = await api().object(store.id);
      expect(detail.contractor?.id).toBe(1);
      expect(detail.engineer?.full_name).toEqual(expect.any(String));
    }
  });
});
