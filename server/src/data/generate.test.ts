/*
 * Checks the generated data set for repeatability, for the situations the app distinguishes and
 * for the form of ids and file names, then checks that a store's own records can be made late
 * without coming out different. The sets built here by `generateData` use a fixed moment, so they
 * do not depend on the clock. The second group counts made steps with `detailSteps`; since merely
 * reading a record makes it, the order of reads and checks matters there.
 */
import { startService } from '../testing/harness';
import { detailSteps } from './details';
import { generateData } from './generate';

/**
 * Months count from 0, so 4 is May: 20 May 2026, 09:30 UTC.
 */
const now = new Date(Date.UTC(2026, 4, 20, 9, 30));

describe('the generator', () => {
  it('gives the same data for the same seed, and other data for another', () => {
    const first = generateData({ seed: 7, stores: 60, now });
    expect(generateData({ seed: 7, stores: 60, now })).toEqual(first);
    const other = generateData({ seed: 8, stores: 60, now });
    expect(other.stores.map((s) => s.name)).not.toEqual(first.stores.map((s) => s.name));
  });

  it.each([1, 2, 3])('covers every situation the app distinguishes (seed %i)', (seed) => {
    const { stores, engineers } = generateData({ seed, stores: 60, now });
    const values = (pick: (store: (typeof stores)[number]) => unknown) => new Set(stores.map(pick));
    expect(values((s) => s.status)).toEqual(new Set(['ok', 'fire', 'fault', 'offline']));
    // Other connection values may occur beside these four, unlike the statuses above, which must
    // match the set exactly.
    expect([...values((s) => s.connection)]).toEqual(
      expect.arrayContaining(['online', 'stale', 'never_connected', 'degraded']),
    );
    expect(values((s) => s.coordinateStatus)).toEqual(
      new Set(['confirmed', 'approximate', 'unverified', 'missing']),
    );
    for (const store of stores.filter((s) => s.coordinateStatus === 'missing')) {
      expect([store.latitude, store.longitude]).toEqual([null, null]);
    }

    const plans = stores.flatMap((s) => s.floorplans);
    expect(plans.filter((p) => p.format === 'progressive-jpeg')).toHaveLength(1);
    expect(plans.some((p) => p.format === 'jpeg') && plans.some((p) => p.format === 'png')).toBe(
      true,
    );
    expect(stores.some((s) => s.extinguishers.some((c) => c.quantity > 1))).toBe(true);

    // The visit rules each have a store to show them.
    const contractorOf = (id: number | null) => engineers.find((e) => e.id === id)?.contractorId;
    expect(stores.some((s) => s.engineerId === null)).toBe(true);
    expect(
      stores.some((s) => s.engineerId !== null && contractorOf(s.engineerId) !== s.contractorId),
    ).toBe(true);
    // The filter keeps the generated order, so these are the two engineers the generator makes
    // active and gives a store each.
    const firstTeam = engineers.filter((e) => e.contractorId === 1).slice(0, 2);
    for (const engineer of firstTeam) {
      expect(engineer.isActive).toBe(true);
      expect(stores.some((s) => s.contractorId === 1 && s.engineerId === engineer.id)).toBe(true);
    }
  });

  it('keeps ids unique and file names in the forms the app accepts', () => {
    const { stores } = generateData({ seed: 1, stores: 300, now });
    const visits = stores.flatMap((s) => s.visits);
    const acts = visits.flatMap((v) => v.acts);
    const idLists: (string | number)[][] = [
      stores.flatMap((s) => s.points.map((p) => p.id)),
      stores.flatMap((s) => s.documents.map((d) => d.id)),
      stores.flatMap((s) => s.extinguishers.map((c) => c.id)),
      visits.map((v) => v.id),
      acts.map((a) => a.fileName),
    ];
    for (const ids of idLists) {
      // A set drops duplicates, so a repeated id makes it smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
    }
    for (const act of acts) expect(act.fileName).toMatch(/^act_[0-9]+_[a-f0-9]+\.(pdf|png|jpe?g)$/);
    for (const plan of stores.flatMap((s) => s.floorplans)) {
      if (plan.fileName !== null) expect(plan.fileName).toMatch(/^[^/\\?#%]+\.(png|jpe?g)$/);
    }
    // At most one visit under way per store, and none in the future.
    for (const store of stores) {
      expect(store.visits.filter((v) => v.status === 'active').length).toBeLessThanOrEqual(1);
      for (const visit of store.visits) {
        expect(Date.parse(visit.startedAt)).toBeLessThan(now.getTime());
      }
    }
  });
});

describe("a store's own records", () => {
  it('are made on first use, the same in any order and after the store changed', () => {
    // Everything made at once, store by store.
    const eager: unknown = JSON.parse(JSON.stringify(generateData({ seed: 3, stores: 60, now })));
    const lazy = generateData({ seed: 3, stores: 60, now });
    // Only the search for the progressive plan has looked into a store or two.
    expect(lazy.stores.filter((s) => detailSteps(s) > 0).length).toBeLessThanOrEqual(2);

    // The store must still be at step 0: with its events already made, changing its points below
    // would prove nothing.
    const alarm = lazy.stores.find((s) => s.status === 'fire' && detailSteps(s) === 0);
    if (!alarm) throw new Error('no fire store left unmade');
    // Its points change (as a state change would) before its events are made, and the stores
    // are made last to first, some visits first and some events first: the records are those
    // of the seeded story all the same.
    const seeded = alarm.points.map((point) => point.state);
    for (const point of alarm.points) point.state = 'ok';
    for (const store of [...lazy.stores].reverse())
      void (store.id % 2 ? store.events : store.visits);
    // Odd ids read `events` and stop at step 1; even ids read `visits`, which makes both steps, so
    // exactly 1 and 2 occur.
    expect(new Set(lazy.stores.map(detailSteps))).toEqual(new Set([1, 2]));
    // The states are put back because points are part of the comparison below, which is meant to
    // judge the late records.
    alarm.points.forEach((point, k) => (point.state = seeded[k] ?? point.state));

    // Serialising `lazy` reads the remaining accessors, which makes what is still missing before
    // the comparison.
    expect(JSON.parse(JSON.stringify(lazy))).toEqual(eager);
  });

  it('are not made by a refresh of the list, the overview and the alerts, but the plans and events of the stores in alarm', async () => {
    const service = await startService({}, 300);
    try {
      await service.signIn('manager');
      // Stores looked into before the three requests are set aside, so that only the effect of
      // those requests is judged.
      const made = new Set(service.data.stores.filter((s) => detailSteps(s) > 0));
      await Promise.all([
        service.client.api.objects(),
        service.client.api.overview(),
        service.client.api.alerts(),
      ]);
      const madeNow = service.data.stores.filter((s) => detailSteps(s) > 0 && !made.has(s));
      expect(madeNow.length).toBeGreaterThan(0);
      for (const store of madeNow) {
        expect(['fire', 'fault']).toContain(store.status);
        // Step 1 means plans and events; had a request read documents, cards or visits, it would
        // be 2.
        expect(detailSteps(store)).toBe(1);
      }
    } finally {
      await service.close();
    }
  });
});
