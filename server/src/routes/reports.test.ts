/** The acts summary by month, through the app's own client. */
import type { Store } from '../data/model';
import { refusal, startService, type TestService } from '../testing/harness';

/**
 * One service and one signed-in session serve the tests here, so a test that signs in as somebody
 * else has to sign in as admin again before it ends.
 */
let service: TestService;

beforeAll(async () => {
  // The harness's clock stands at 20 May 2026.
  service = await startService();
  await service.signIn('admin');
});

afterAll(async () => {
  await service.close();
});

/**
 * Read through a function because service is still unset when the file loads; beforeAll fills it
 * in.
 */
const api = () => service.client.api;

/** Stores with a main act of a visit, not cancelled, started within the UTC month. */
function withActIn(stores: Store[], year: number, month: number): number {
  // Date.UTC counts months from zero, so month - 1 is the asked month and month is the next one.
  // For December 2025 the end is Date.UTC(2025, 12, 1), which rolls over to 1 January 2026.
  const from = Date.UTC(year, month - 1, 1);
  const to = Date.UTC(year, month, 1);
  return stores.filter((store) =>
    store.visits.some((visit) => {
      const started = Date.parse(visit.startedAt);
      return (
        visit.status !== 'cancelled' &&
        started >= from &&
        started < to &&
        visit.acts.some((act) => act.isMain)
      );
    }),
  ).length;
}

describe('the acts summary', () => {
  it('is of the month running now when no month is asked for', async () => {
    // Ties the default to the explicit May request, and the label below then pins which month that
    // was.
    expect(await api().overdueSummary()).toEqual(
      await api().overdueSummary({ year: 2026, month: 5 }),
    );
    expect((await api().overdueSummary()).month_label).toBe('Май 2026');
  });

  it.each([
    [2026, 4, 'Апрель 2026'],
    [2026, 5, 'Май 2026'],
    [2025, 12, 'Декабрь 2025'],
  ])('counts the acts of %i-%i alone, under the label %s', async (year, month, label) => {
    const summary = await api().overdueSummary({ year, month });
    expect(summary.month_label).toBe(label);
    expect(summary.total_objects).toBe(60);
    expect(summary.with_act).toBe(withActIn(service.data.stores, year, month));
    // The two counts must split the 60 stores with no overlap and no gap.
    expect(summary.with_act + summary.without_act).toBe(60);
  });

  it('finds acts in the months before this one, so that a choice of month shows something', async () => {
    const april = await api().overdueSummary({ year: 2026, month: 4 });
    expect(april.with_act).toBeGreaterThan(0);
  });

  it.each([
    ['a month that has not begun', '?year=2026&month=6'],
    ['month 13', '?year=2026&month=13'],
    ['a year without its month', '?year=2026'],
    ['a month without its year', '?month=4'],
  ])('refuses %s', async (_case, query) => {
    // The query goes out exactly as written, so half of the year and month pair reaches the
    // server.
    const answer = await service.download(`/acts/overdue/summary${query}`);
    expect(answer.status).toBe(422);
  });

  it('is still refused without the right to see acts', async () => {
    await service.signIn('noaccess');
    expect(await refusal(api().overdueSummary({ year: 2026, month: 4 }))).toMatchObject({
      status: 403,
    });
    await service.signIn('admin');
  });
});
