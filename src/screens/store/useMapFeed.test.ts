/*
 * Runs `createMapFeed` against a model of the map page and checks both the scripts it sends and
 * the state the page ends in. `setup` ties the two together: a script goes from the feed into
 * `queue`, `deliver` runs it on the page, and `answer` hands the page's requests back through
 * `resync`. Fake timers hold the feed's idle work until a test runs it, so a test chooses what
 * happens between two slices. The first tests pin down exact payloads, the next ones lose, repeat
 * or swap scripts or slow the clock, and the last mixes such steps at random.
 */
import * as fc from 'fast-check';

import { mapPageModel, type MapPageModel } from './__fixtures__/mapPageModel';
import { mapObjects, type MapTheme } from './mapBridge';
import { createMapFeed, type MapFeed, type MapFeedInputs } from './useMapFeed';
import type { ObjectRecord } from '../../api/records';
import { store } from '../../ui/__fixtures__/objects';

// The factory fetches the fake through `requireActual` itself, because Jest lifts `jest.mock`
// above the imports, where an imported name could not be used yet.
jest.mock('../../platform/config', () => ({
  buildConfig: jest.requireActual('../../platform/testing/fakeConfig').fakeBuildConfig(),
}));

// Has to come before `setup`, whose first `show` may already schedule idle work. The fake clock
// also stands still, so the first slice of a job never runs out of time and a small comparison is
// sent within `show` itself, unless a test mocks `Date.now`.
beforeEach(() => {
  jest.useFakeTimers();
});

// Tests that slow the clock spy on the fake `Date`, so putting the real timers back also puts the
// real clock back in place.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `more` is spread last, so it can override the name and the coordinates as well as add fields.
 */
const at = (id: number, latitude: number, longitude: number, more: Partial<ObjectRecord> = {}) =>
  store({ id, name: `Магазин №${id}`, latitude, longitude, ...more });

/**
 * Shared by the tests, which change it through copies only. The feed tells lists apart by
 * reference: showing `LIST` itself again starts no comparison, a copy with equal records does.
 */
const LIST: readonly ObjectRecord[] = [
  at(1, 55.79, 49.12, { city: 'Казань' }),
  at(2, 55.8, 49.1, { city: 'Казань', coordinate_status: 'approximate' }),
  at(3, 53.2, 50.1, { city: 'Самара' }),
];

/**
 * A feed wired to a model of the page. Scripts wait in `queue` until delivered, so a test can
 * lose, repeat or swap them; the page's requests for a full send go back to the feed when
 * answered, as the page's messages reach the app later.
 */
function setup(objects: readonly ObjectRecord[] = LIST) {
  const queue: string[] = [];
  // Unlike `queue` this is never emptied, so a script a test throws away can still be read through
  // `payloads`.
  const sent: string[] = [];
  const feed: MapFeed = createMapFeed((script) => {
    sent.push(script);
    queue.push(script);
  });
  // `shown` starts as the whole list, which the feed sends as 'all' rather than as ids.
  let inputs: MapFeedInputs = { objects, shown: objects, theme: 'light', query: '' };
  // The methods reach the page through `harness.page`, not through a variable of their own,
  // because a test puts a new model there to play a reload.
  const harness = {
    page: mapPageModel(),
    queue,
    sent,
    feed,
    // A getter, since `show` replaces the inputs object; a plain property would keep giving the
    // first one.
    get inputs() {
      return inputs;
    },
    // Keys left out keep their last value, while `objects: undefined` really clears the list.
    // Showing `objects` alone leaves `shown` with the older records, which does no harm here: the
    // search is compared by id.
    show(next: Partial<MapFeedInputs>) {
      inputs = { ...inputs, ...next };
      feed.show(inputs);
    },
    // `splice(0)` empties the queue before the first script runs, so the scripts taken are those
    // waiting now and anything sent later stays for the next delivery.
    deliver() {
      for (const script of queue.splice(0)) harness.page.run(script);
    },
    // `resync` can write a full send at once. It lands in `queue` and reaches the page with the
    // next `deliver`, not in this call.
    answer() {
      for (const ask of harness.page.asks.splice(0)) feed.resync(ask.seen);
    },
    /** Runs idle work and delivers both ways until nothing is left on the way. */
    settle() {
      // The limit turns an endless exchange of requests and full sends into a failure. Idle work
      // runs first in each round, as it may still produce a script when both ways look empty. A
      // lost message takes three rounds: its successor is delivered and the request answered, the
      // full send is delivered, and the last round finds nothing left.
      for (let round = 0; round < 100; round += 1) {
        jest.runAllTimers();
        if (queue.length === 0 && harness.page.asks.length === 0) return;
        harness.deliver();
        harness.answer();
      }
      throw new Error('the feed never settles');
    },
    /** The payloads sent since `from`. */
    payloads(from = 0): Record<string, unknown>[] {
      // `from` counts scripts sent, not sequence numbers. The first script has `seq` 1, so
      // `payloads(1)` begins with `seq` 2.
      return sent.slice(from).map(payloadOf);
    },
  };
  // The page is not ready yet, so this first `show` only starts writing the full send and sends
  // nothing.
  feed.show(inputs);
  return harness;
}

/**
 * Runs the script as a page would and catches what it passes to `KestrelMap.update`. The script
 * goes in as a string literal for `eval`, which finds the `window` parameter in place of a global
 * one. A script that does not parse, or never calls `update`, throws and fails the test.
 */
function payloadOf(script: string): Record<string, unknown> {
  let payload: Record<string, unknown> | undefined;
  const window = { KestrelMap: { update: (value: Record<string, unknown>) => (payload = value) } };
  new Function('window', `return eval(${JSON.stringify(script)});`)(window);
  if (!payload) throw new Error('no update in the script');
  return payload;
}

/** What the page should hold for `objects`: their map fields, the first of each id. */
function expected(objects: readonly ObjectRecord[]) {
  const byId = new Map<number, unknown>();
  // The JSON round trip gives the records the form they have after travelling as text: fresh plain
  // objects without undefined fields.
  for (const object of JSON.parse(JSON.stringify(mapObjects(objects))) as { id: number }[]) {
    if (!byId.has(object.id)) byId.set(object.id, object);
  }
  return byId;
}

function expectInStep(page: MapPageModel, inputs: MapFeedInputs) {
  const objects = inputs.objects ?? [];
  expect(page.stores).toEqual(expected(objects));
  // Repeated ids collapse to one, as the page keeps stores by id. The comparison function matters:
  // the default sort orders numbers as text and would put 10 before 9.
  const ids = [...new Set(inputs.shown.map((item) => item.id))].sort((a, b) => a - b);
  expect(page.visible()).toEqual(ids);
  expect(page.theme).toBe(inputs.theme);
  expect(page.query).toBe(inputs.query);
}

describe('the map feed', () => {
  it('sends nothing before the page is ready, then every store once in a full send', () => {
    const map = setup();
    map.settle();
    expect(map.sent).toEqual([]);

    // The stores are written by now and kept in the feed, so being ready is all that was missing.
    map.feed.pageReady();
    map.settle();
    expect(map.payloads()).toEqual([
      { seq: 1, objects: mapObjects(LIST), shown: 'all', theme: 'light', query: '' },
    ]);
    expectInStep(map.page, map.inputs);
  });

  it('sends only the store whose map fields changed, and an empty change for a refresh without any', () => {
    const map = setup();
    map.feed.pageReady();
    map.settle();

    // New objects with equal fields, and a field the map does not draw.
    map.show({ objects: LIST.map((item) => ({ ...item, address: 'ул. Новая, 2' })) });
    map.settle();
    const fire = { ...LIST[1]!, status: 'fire' as const };
    const next = [LIST[0]!, fire, LIST[2]!];
    map.show({ objects: next, shown: next });
    map.settle();

    // Neither payload names `shown`. The first `show` left it alone, and the second passes a new
    // array that still covers the whole list, so it comes out as 'all', which the page was already
    // told.
    expect(map.payloads(1)).toEqual([
      { seq: 2, base: 1, changed: [], removed: [], theme: 'light', query: '' },
      { seq: 3, base: 2, changed: mapObjects([fire]), removed: [], theme: 'light', query: '' },
    ]);
    expectInStep(map.page, map.inputs);
  });

  it('adds new stores and removes gone ones by id', () => {
    // Six stores keep this a change: one added and one removed make 2, not more than half of 6.
    // With the three of `LIST` the same edit would be 2 against 1.5 and go as a full send.
    const six = [...LIST, at(5, 54.7, 55.9), at(6, 51.5, 46), at(7, 48.7, 44.5)];
    const map = setup(six);
    map.feed.pageReady();
    map.settle();
    const added = at(4, 56.3, 44, { city: 'Нижний Новгород' });
    const next = [six[0]!, ...six.slice(2), added];
    map.show({ objects: next, shown: next });
    map.settle();

    expect(map.payloads(1)).toEqual([
      { seq: 2, base: 1, changed: mapObjects([added]), removed: [2], theme: 'light', query: '' },
    ]);
    expectInStep(map.page, map.inputs);
  });

  it('sends a search as the ids it shows, "all" once cleared, and never the stores again', () => {
    const map = setup();
    map.feed.pageReady();
    map.settle();

    map.show({ shown: [LIST[2]!], query: 'Самара' });
    // Read without settling: the list is the same, so no comparison is needed and the ids leave
    // within `show`.
    expect(map.payloads(1)).toEqual([
      { seq: 2, base: 1, changed: [], removed: [], shown: [3], theme: 'light', query: 'Самара' },
    ]);
    map.deliver();
    expect(map.page.visible()).toEqual([3]);

    map.show({ shown: LIST, query: '' });
    expect(map.payloads(2)).toEqual([
      { seq: 3, base: 2, changed: [], removed: [], shown: 'all', theme: 'light', query: '' },
    ]);
    map.deliver();
    expectInStep(map.page, map.inputs);
  });

  it('sends a new theme alone', () => {
    const map = setup();
    map.feed.pageReady();
    map.settle();
    map.show({ theme: 'dark' });
    expect(map.payloads(1)).toEqual([
      { seq: 2, base: 1, changed: [], removed: [], theme: 'dark', query: '' },
    ]);
  });

  it('sends the stores that come after the page opened without any as a full send, at once', () => {
    const stores = Array.from({ length: 10000 }, (_, i) => at(i + 1, 50 + (i % 100) * 0.01, 40));
    const map = setup();
    // Replaces the list the feed had begun with, so the page's first full send carries no stores
    // at all.
    map.show({ objects: undefined, shown: [] });
    map.feed.pageReady();
    // A slow thread: each piece of work takes a millisecond, so nothing long is done at once
    // unless meant to be.
    let clock = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
    // The held list is empty, so the feed drops it and writes a full send instead of comparing.
    // 10000 is within `FULL_AT_ONCE`, so it is written to its end without asking the clock, and
    // both sends are there before any timer runs.
    map.show({ objects: stores, shown: stores });
    expect(map.payloads().map(({ seq, objects }) => [seq, (objects as unknown[]).length])).toEqual([
      [1, 0],
      [2, 10000],
    ]);
  });

  it('sends a change of most of the list as a full send', () => {
    const map = setup();
    map.feed.pageReady();
    map.settle();
    const burning = LIST.map((item) => ({ ...item, status: 'fire' as const }));
    map.show({ objects: burning, shown: burning });
    map.settle();
    // Three changed stores out of three exceed the share of one half, 3 against 1.5. The
    // comparison itself sends nothing then, so the full send takes `seq` 2.
    expect(map.payloads(1)).toEqual([
      { seq: 2, objects: mapObjects(burning), shown: 'all', theme: 'light', query: '' },
    ]);
  });

  describe('recovery', () => {
    const fire = { ...LIST[0]!, status: 'fire' as const };
    const fault = { ...LIST[2]!, status: 'fault' as const };

    it('starts again from a full send when a message was lost', () => {
      const map = setup();
      map.feed.pageReady();
      map.settle();
      map.show({ objects: [fire, LIST[1]!, LIST[2]!] });
      // Loses message 2 on its way; the feed has already counted it as held by the page.
      map.queue.length = 0;
      map.show({ objects: [fire, LIST[1]!, fault] });
      map.deliver();
      // The page saw message 3 on top of 1 and asks for everything.
      expect(map.page.asks).toEqual([{ have: 1, seen: 3 }]);
      expect(map.page.stores.get(3)).toEqual(expected(LIST).get(3));

      // Request 3 is newer than the last full send, message 1, so the feed forgets what it held
      // and writes everything anew as message 4.
      map.answer();
      expect(map.payloads(3)).toEqual([
        expect.objectContaining({ seq: 4, objects: mapObjects([fire, LIST[1]!, fault]) }),
      ]);
      map.settle();
      expectInStep(map.page, map.inputs);
    });

    it('answers the requests of one gap with one full send', () => {
      const map = setup();
      map.feed.pageReady();
      map.settle();
      map.show({ objects: [fire, LIST[1]!, LIST[2]!] });
      map.queue.length = 0;
      map.show({ theme: 'dark' });
      map.show({ query: 'Казань', shown: [fire, LIST[1]!] });
      map.deliver();
      // Message 2 is lost, so 3 and 4 each find a gap. Answering 3 sends the full send as message
      // 5; the request for 4 is then older than it and is dropped.
      expect(map.page.asks).toHaveLength(2);
      map.settle();
      // One full send: the second request was made before it and is answered by it.
      expect(map.payloads(4).filter((payload) => 'objects' in payload)).toHaveLength(1);
      expectInStep(map.page, map.inputs);
    });

    it('takes a message sent twice once, and one overtaken by a full send not at all', () => {
      const map = setup();
      map.feed.pageReady();
      map.settle();
      map.show({ objects: [fire, LIST[1]!, LIST[2]!] });
      // Kept before `deliver` empties the queue, to be run again later as a repeat and then as a
      // late arrival.
      const change = map.queue[0]!;
      map.deliver();
      map.page.run(change);
      expect(map.page.asks).toEqual([]);

      // Forces a full send, message 3, to the same page, so message 2 run after it is out of date
      // and must neither change the page nor make it ask.
      map.feed.pageReady();
      map.deliver();
      map.page.run(change);
      expect(map.page.asks).toEqual([]);
      expectInStep(map.page, map.inputs);
    });

    it('sends everything again to a page that reloaded', () => {
      const map = setup();
      map.feed.pageReady();
      map.settle();
      map.show({ objects: [fire, LIST[1]!, LIST[2]!] });
      // An empty model plays the reloaded page, and the cleared queue the message that went down
      // with the old one. The feed's numbering goes on, so the full send is message 3.
      map.page = mapPageModel();
      map.queue.length = 0;
      map.feed.pageReady();
      map.settle();
      expect(map.payloads().at(-1)).toEqual(
        expect.objectContaining({ objects: mapObjects([fire, LIST[1]!, LIST[2]!]) }),
      );
      expectInStep(map.page, map.inputs);
    });
  });

  describe('a chain of 100000 stores', () => {
    // Built once, since a hundred thousand records are costly to make; the tests copy the array
    // before changing it. The grid gives every store a point of its own within valid ranges:
    // latitude from 41 to 55.95, longitude from 20 to 153.2.
    const many = Array.from({ length: 100_000 }, (_, i) =>
      at(i + 1, 41 + (i % 300) * 0.05, 20 + Math.floor(i / 300) * 0.4),
    );

    it('is written out in idle slices while the page loads, and sent the moment it is ready', () => {
      let clock = 0;
      // Each look at the clock costs 0.05 ms, so the first slice uses up its time and leaves the
      // rest to idle slices. It is set before `setup`, which starts the writing.
      jest.spyOn(Date, 'now').mockImplementation(() => (clock += 0.05));
      const map = setup(many);
      jest.runAllTimers();
      expect(map.sent).toEqual([]);
      // A list of this size is above `FULL_AT_ONCE`, yet it goes without running a timer because
      // the idle slices have already finished the text.
      map.feed.pageReady();
      expect(map.sent).toHaveLength(1);
      map.deliver();
      expectInStep(map.page, map.inputs);
    });

    it('finishes at once a full send of 10000 stores that the page became ready during', () => {
      // A slow thread: each piece of the writing takes a millisecond.
      let clock = 0;
      jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
      const map = setup(many.slice(0, 10000));
      expect(map.sent).toEqual([]);
      // The job for this very list is still being written, so the feed finishes it on the spot
      // rather than starting over; 10000 stores are few enough for that.
      map.feed.pageReady();
      expect(map.sent).toHaveLength(1);
    });

    it('keeps writing a full send of them all begun while the page loaded, and sends it once done', () => {
      let clock = 0;
      jest.spyOn(Date, 'now').mockImplementation(() => (clock += 0.05));
      const map = setup(many);
      map.feed.pageReady();
      // Too long to write at once: the slices go on, and the send follows them.
      expect(map.sent).toEqual([]);
      map.settle();
      expect(map.payloads().map((payload) => payload.seq)).toEqual([1]);
      expectInStep(map.page, map.inputs);
    });

    it('is compared in idle slices; a keystroke meanwhile goes at once, a stale comparison never', () => {
      const map = setup(many);
      map.feed.pageReady();
      map.settle();
      // Every look at the clock finds a little time gone, as on a busy thread.
      let clock = 0;
      // Set only after the first full send has settled, so that the comparison is the work cut
      // into slices.
      jest.spyOn(Date, 'now').mockImplementation(() => (clock += 0.05));

      const changed = [...many];
      // Changes indices 0, 100 and so on up to 99900, which is 1000 stores, far below the half
      // that would turn the comparison into a full send.
      for (let i = 0; i < 1000; i += 1) changed[i * 100] = { ...many[i * 100]!, status: 'fault' };
      map.show({ objects: changed, shown: changed });
      expect(map.sent).toHaveLength(1);

      map.show({ query: '№1', shown: changed.slice(0, 10) });
      expect(map.payloads(1)).toEqual([expect.objectContaining({ seq: 2, changed: [] })]);

      // A newer answer before the comparison is done: only the newest one is sent.
      const newer = [...changed];
      // Index 5 is not among those changed above, so it adds one store to the count.
      newer[5] = { ...many[5]!, status: 'fire' };
      map.show({ objects: newer, shown: newer.slice(0, 10) });
      // Runs only the timers already due. The first ten stores have the same ids as before, so
      // this `show` sends nothing for the search, and the comparison it replaced must not send
      // either.
      jest.advanceTimersByTime(0);
      expect(map.sent).toHaveLength(2);
      map.settle();
      const [change] = map.payloads(2) as { changed: { id: number }[] }[];
      // 1000 and 1: the dropped comparison never became what the page holds, so the new one still
      // starts from `many`.
      expect(change!.changed).toHaveLength(1001);
      expect(map.sent).toHaveLength(3);
      expectInStep(map.page, map.inputs);
    });
  });

  it('reaches what the app shows through any refreshes, searches, losses, repeats, swaps and reloads', () => {
    // `at` is any natural number and is brought into the list's range when applied. The ids of
    // 'add' reach down to 1, so they can repeat ids already in the list.
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('status' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('move' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('rename' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('add' as const), id: fc.integer({ min: 1, max: 40 }) }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('swap' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('copy' as const), at: fc.nat() }),
    );
    const step = fc.oneof(
      fc.record({ kind: fc.constant('refresh' as const), edits: fc.array(edit, { maxLength: 6 }) }),
      fc.record({ kind: fc.constant('search' as const), picks: fc.array(fc.boolean()) }),
      fc.record({ kind: fc.constant('theme' as const) }),
      fc.record({ kind: fc.constant('deliver' as const) }),
      fc.record({ kind: fc.constant('answer' as const) }),
      fc.record({ kind: fc.constant('lose' as const) }),
      fc.record({ kind: fc.constant('repeat' as const) }),
      fc.record({ kind: fc.constant('swap' as const) }),
      fc.record({ kind: fc.constant('reload' as const) }),
    );
    const statuses = ['ok', 'fire', 'fault', 'offline'] as const;

    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const map = setup(LIST);
        map.feed.pageReady();
        let list = [...LIST];
        let picks: boolean[] = [];
        // No picks mean no search. Otherwise the pattern repeats over the list: true, false shows
        // indices 0, 2, 4 and so on, and it stays in force over later refreshes.
        const shownOf = (objects: ObjectRecord[]) =>
          picks.length === 0 ? objects : objects.filter((_, i) => picks[i % picks.length]);
        for (const action of steps) {
          switch (action.kind) {
            case 'refresh': {
              // The edits go into a copy, because the feed notices a refresh by the new array and
              // may still hold the old one as what the page has.
              list = [...list];
              for (const change of action.edits) {
                // With three stores, `at` 7 picks index 1. An empty list gives 0 and no item, so
                // every edit but 'add' is skipped.
                const i = list.length === 0 ? 0 : ('at' in change ? change.at : 0) % list.length;
                const item = list[i];
                if (change.kind === 'add') list.push(at(change.id, 50, 40));
                else if (!item) continue;
                else if (change.kind === 'status') {
                  const status = statuses[(statuses.indexOf(item.status as never) + 1) % 4]!;
                  list[i] = { ...item, status };
                } else if (change.kind === 'move') {
                  list[i] = { ...item, latitude: (item.latitude ?? 0) + 0.01 };
                } else if (change.kind === 'rename') list[i] = { ...item, name: `${item.name}'` };
                else if (change.kind === 'remove') list.splice(i, 1);
                else if (change.kind === 'swap') [list[0], list[i]] = [item, list[0]!];
                // The same id again, drawn otherwise: the first of the list is the one shown.
                else list.push({ ...item, status: 'fire' });
              }
              map.show({ objects: list, shown: shownOf(list) });
              break;
            }
            case 'search':
              picks = action.picks;
              // The joined picks are just a text that changes with the search and is empty when
              // there is none.
              map.show({ shown: shownOf(list), query: picks.join('') });
              break;
            case 'theme':
              map.show({ theme: (map.inputs.theme === 'light' ? 'dark' : 'light') as MapTheme });
              break;
            case 'deliver':
              jest.runAllTimers();
              map.deliver();
              break;
            case 'answer':
              map.answer();
              break;
            case 'lose':
              map.queue.shift();
              break;
            case 'repeat':
              if (map.queue[0] !== undefined) map.queue.unshift(map.queue[0]);
              break;
            case 'swap':
              if (map.queue.length > 1) map.queue.splice(0, 2, map.queue[1]!, map.queue[0]!);
              break;
            case 'reload':
              // The scripts on their way vanish with the old page, and so do its unanswered
              // requests, which lived in the replaced model.
              map.queue.length = 0;
              map.page = mapPageModel();
              map.feed.pageReady();
              break;
          }
        }
        // The next refresh tells a page that lost the last message so.
        list = [...list];
        // The copy is what counts: a new array is compared and sends a message even when nothing
        // differs, and that message shows the page its gap.
        map.show({ objects: list, shown: shownOf(list) });
        map.settle();
        expectInStep(map.page, map.inputs);
      }),
      { numRuns: 300 },
    );
  });
});
