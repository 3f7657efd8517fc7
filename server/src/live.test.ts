/*
 * Runs the service in a test harness and checks how the store list changes from one refresh to the
 * next, with live data off and on. Time is moved by hand through the harness, and reading the list
 * over HTTP is what triggers a refresh, so the number and order of reads matter as much as the
 * clock. The middle group shares one service and the eleven lists read before its tests; the other
 * cases start their own service and close it again.
 */
import { startService, type TestService } from './testing/harness';

interface Listed {
  id: number;
  status: string;
  connection: string;
  hazard: string;
  last_signal_at: string | null;
}

/** The list as sent, with its tag; each call is one refresh. */
async function list(service: TestService, headers: Record<string, string> = {}) {
  // Fetched directly rather than through the client because the tests need the status, the ETag
  // and the exact body text. Extra headers are spread last, so they can add to or replace the
  // authorization.
  const answer = await fetch(`${service.origin}/api/objects`, {
    headers: { Authorization: `Bearer ${service.client.getAccessToken()}`, ...headers },
  });
  return { status: answer.status, tag: answer.headers.get('etag'), text: await answer.text() };
}

const parsed = (text: string) => JSON.parse(text) as Listed[];
const byId = (items: Listed[]) => new Map(items.map((item) => [item.id, item]));
/**
 * The numeric comparator matters: the default sort compares as text and would put 10 before 9.
 */
const ids = (items: Listed[], ...statuses: string[]) =>
  items
    .filter((item) => statuses.includes(item.status))
    .map((item) => item.id)
    .sort((a, b) => a - b);

/**
 * As long as the window live.ts draws signals from: a drawn moment is 0 to 29 s old, so after a 30
 * s step it is later than any signal up to the previous refresh. With a shorter step some draws
 * would lose to the standing signal and fewer stores would move.
 */
const REFRESH = 30_000;

describe('live data', () => {
  it.each([
    [false, 'nothing moves, and the tag of the list stays'],
    [true, 'every refresh of the list brings new signals'],
  ])('liveData %s: %s', async (live) => {
    const service = await startService({ liveData: live });
    try {
      await service.signIn('manager');
      const first = await list(service);
      service.advance(REFRESH);
      const second = await list(service, { 'If-None-Match': String(first.tag) });
      if (!live) {
        expect(second.status).toBe(304);
        expect(second.tag).toBe(first.tag);
        // A 304 carries no body, so a read without the tag compares the full text.
        expect((await list(service)).text).toBe(first.text);
        return;
      }
      expect(second.status).toBe(200);
      expect(second.tag).not.toBe(first.tag);
    } finally {
      await service.close();
    }
  });

  describe('over many refreshes', () => {
    let service: TestService;
    /** The list at start and after each of ten refreshes, 30 s apart. */
    const lists: Listed[][] = [];
    const start = new Map<number, Listed>();
    let last: Listed[] = [];

    beforeAll(async () => {
      service = await startService({ liveData: true }, 600);
      await service.signIn('manager');
      // Index 0 is read before the clock moves and index 10 at 300 s, so a list's index is also
      // its number of steps.
      for (let refresh = 0; refresh <= 10; refresh += 1) {
        if (refresh > 0) service.advance(REFRESH);
        lists.push(parsed((await list(service)).text));
      }
      for (const item of lists[0] ?? []) start.set(item.id, item);
      last = lists[10] ?? [];
    });

    afterAll(async () => {
      await service.close();
    });

    it("moves most stores' last signal to a recent moment at each refresh, never back", () => {
      for (let refresh = 1; refresh <= 10; refresh += 1) {
        // Relies on `data.now` staying at the starting moment while the clock advances: refresh 3
        // gives start + 90 s.
        const now = Date.parse(service.data.now) + refresh * REFRESH;
        const previous = byId(lists[refresh - 1] ?? []);
        const moved = (lists[refresh] ?? []).filter((item) => {
          const before = previous.get(item.id)?.last_signal_at ?? null;
          return item.last_signal_at !== before;
        });
        expect(moved.length).toBeGreaterThan(start.size * 0.6);
        for (const item of moved) {
          // A signal that vanished parses as NaN, which fails the comparisons below.
          const at = Date.parse(item.last_signal_at ?? '');
          const before = previous.get(item.id)?.last_signal_at;
          expect(now - at).toBeGreaterThanOrEqual(0);
          expect(now - at).toBeLessThan(30_000);
          if (before) expect(at).toBeGreaterThan(Date.parse(before));
        }
      }
    });

    it('keeps every fire, invents none, and changes a few other stores as their equipment would', () => {
      const before = [...start.values()];
      expect(ids(last, 'fire')).toEqual(ids(before, 'fire'));
      const changed = last.filter((item) => item.status !== start.get(item.id)?.status);
      expect(changed.length).toBeGreaterThan(0);
      // About 1.5 % of stores are redrawn per refresh: for 600 stores that is 9, or 90 over ten
      // refreshes. Roughly a third get another status, so about 30 against a limit of 120.
      expect(changed.length).toBeLessThan(start.size * 0.2);
      const hazards: Record<string, string> = {
        ok: 'none',
        fault: 'fault',
        offline: 'unknown',
        fire: 'fire',
      };
      for (const item of last) {
        expect(item.hazard).toBe(hazards[item.status]);
        expect(['stale', 'never_connected'].includes(item.connection)).toBe(
          item.status === 'offline',
        );
      }
    });

    // Needs the state as the tenth refresh left it; another list read in this group could redraw
    // statuses and leave `last` behind.
    it('changes the shared state: the overview, the alerts and the card agree with the list', async () => {
      const api = service.client.api;
      const stats = (await api.overview()).stats;
      expect(stats).toEqual({
        total: last.length,
        ok: ids(last, 'ok').length,
        fire: ids(last, 'fire').length,
        fault: ids(last, 'fault').length,
        offline: ids(last, 'offline').length,
      });
      const alerts = (await api.alerts()).items;
      expect(alerts.map((alert) => Number(alert.id)).sort((a, b) => a - b)).toEqual(
        ids(last, 'fire', 'fault'),
      );

      const changed = last.filter((item) => item.status !== start.get(item.id)?.status);
      for (const item of changed.slice(0, 5)) {
        const card = await api.object(item.id);
        expect(card.status).toBe(item.status);
        const latest = card.recent_events?.[0]?.kind;
        // A return to normal is logged as `restore`; the other statuses use their own name as the
        // event kind.
        expect(latest).toBe(item.status === 'ok' ? 'restore' : item.status);
        if (item.status === 'fault') expect(card.points_fault).toBeGreaterThan(0);
        if (item.status === 'offline') expect(card.points_offline).toBe(card.points_total);
        if (item.status === 'ok') expect(card.points_fault + card.points_offline).toBe(0);
      }
    });
  });

  it('moves the same stores in the same way in two runs of the same seed', async () => {
    const runs: string[] = [];
    for (let run = 0; run < 2; run += 1) {
      const service = await startService({ liveData: true }, 300);
      try {
        await service.signIn('manager');
        for (let refresh = 0; refresh < 5; refresh += 1) {
          service.advance(REFRESH);
          // Each read consumes random draws, so both runs must read equally often, here six times
          // with the final one.
          await list(service);
        }
        runs.push((await list(service)).text);
      } finally {
        await service.close();
      }
    }
    // Comparing raw text covers signal times and the order of stores as well as statuses.
    expect(runs[1]).toBe(runs[0]);
  });
});
