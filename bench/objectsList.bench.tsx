/**
 * The objects list under React Native's test renderer in Node, with the development server's
 * own answer read by the app's reader:
 * - its first render, from mounting the tab with the answer at hand until its first cards are
 *   on screen, at 10000 stores against 60 (virtualisation should make the cost a screenful's
 *   whatever the register's size);
 * - the same first render against a default FlatList (every prop left at React Native's
 *   default, keyed by id) of the same cards over the same records, in the same navigation;
 * - an unchanged refresh of the mounted list at 10000 stores: the cards rendered again and
 *   the time from the answer's text to the committed list, against the same FlatList handed
 *   the records freshly read from the same text.
 * Rounds interleave the variants, so drift hits them alike; every figure is the median with
 * the least and the greatest round, ratios taken round by round. Run by bench/run.ts through
 * Jest (the Android preset); the figures are written to the file named by KESTREL_BENCH_OUT.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
// The renderer's environment gives `performance` a clock of whole milliseconds; Node's is finer.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { msSpread, ratioSpread, spread } from './common';
import { api } from '../src/api/client';
import { readObjectList, type ObjectRecord } from '../src/api/records';
import { ObjectsScreen } from '../src/screens/monitoring/ObjectsScreen';
import { fakeAuth, fakeTheme } from '../src/test/render';
import { AuthContext } from '../src/session/AuthProvider';
import { ThemeContext } from '../src/theme/ThemeProvider';
import { ObjectCard, type ObjectCardProps } from '../src/ui/ObjectCard';

const LARGE = 10000;
const SMALL = 60;
const ROUNDS = 31;
const REFRESH_ROUNDS = 31;
/** Rounds run before the counted ones, so module caches and the JIT are warm for all. */
const WARMUP = 3;

const Tab = createBottomTabNavigator();

/** A full collection before each timed step, so a step never pays for the one before it. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as unknown;
  return typeof gc === 'function' ? () => void gc() : () => undefined;
}
const settle = collector();

/** Lets every pending promise run (a load's answer, its state updates) before act ends. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

// React calls the function inside the memoised card for each card it renders, so a spy on it
// sees exactly the cards rendered; both lists render the same spied card.
const cardsRendered = jest.spyOn(
  ObjectCard as unknown as { type: (props: ObjectCardProps) => unknown },
  'type',
);

function Frame({ screen: Screen }: { screen: React.ComponentType }) {
  return (
    <ThemeContext.Provider value={fakeTheme()}>
      <AuthContext.Provider value={fakeAuth()}>
        <NavigationContainer>
          <Tab.Navigator screenOptions={{ headerShown: false }}>
            <Tab.Screen name="Objects" component={Screen} />
          </Tab.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>
    </ThemeContext.Provider>
  );
}

/** What the baseline list shows, and how a test hands it a new answer. */
const plain: { records: ObjectRecord[]; show?: (records: ObjectRecord[]) => void } = {
  records: [],
};
const openObject = (_item: ObjectRecord) => undefined;
const plainKey = (item: ObjectRecord) => String(item.id);
const plainRow = ({ item }: { item: ObjectRecord }) => (
  <ObjectCard item={item} onPress={openObject} />
);

/** The baseline: a FlatList with React Native's defaults, the answer in state. */
function PlainList() {
  const [records, setRecords] = useState(plain.records);
  useEffect(() => {
    plain.show = setRecords;
  }, []);
  return <FlatList data={records} keyExtractor={plainKey} renderItem={plainRow} />;
}

/** Milliseconds each call took, for the part of a refresh that is reading its answer. */
const reading: number[] = [];
function timedRead(text: string, previous?: ObjectRecord[]): ObjectRecord[] {
  const start = performance.now();
  const records = readObjectList(JSON.parse(text), previous);
  reading.push(performance.now() - start);
  return records;
}

/** The app's tab; each load reads a fresh parse of `text` given the list on screen. */
function answerWith(text: string) {
  jest
    .spyOn(api, 'objects')
    .mockImplementation(async (_query, previous) => timedRead(text, previous));
}

/** Milliseconds from mounting `Screen` until the card of `first` is on screen. */
async function firstRender(Screen: React.ComponentType, first: ObjectRecord): Promise<number> {
  settle();
  const start = performance.now();
  render(<Frame screen={Screen} />);
  await act(drain);
  // A card shows the store's number before its name, in the same line.
  screen.getByText(first.name, { exact: false });
  const elapsed = performance.now() - start;
  screen.unmount();
  return elapsed;
}

interface Answer {
  text: string;
  first: ObjectRecord;
}

/** The server's answer for `stores` stores, as the global set-up (listAnswers.ts) wrote it. */
function answerOf(stores: number): Answer {
  const dir = process.env.KESTREL_LIST_ANSWERS;
  if (dir === undefined) throw new Error('No answers: run with bench/jest.config.js');
  const text = readFileSync(join(dir, `${stores}.json`), 'utf8');
  const records = readObjectList(JSON.parse(text));
  if (records.length !== stores) throw new Error(`${records.length} stores read of ${stores}`);
  return { text, first: records[0]! };
}

/** The app's tab at `answer`'s size, its records read before the clock starts. */
async function appFirstRender({ text, first }: Answer): Promise<number> {
  const records = readObjectList(JSON.parse(text));
  jest.spyOn(api, 'objects').mockResolvedValue(records);
  return firstRender(ObjectsScreen, first);
}

async function plainFirstRender({ text, first }: Answer): Promise<number> {
  plain.records = readObjectList(JSON.parse(text));
  return firstRender(PlainList, first);
}

interface Refresh {
  ms: number[];
  /** Of which JSON.parse and the reader. */
  read: number[];
  cards: number[];
}

/** Both lists in one tab, so their refreshes can take turns on the same mounted tree. */
function BothLists() {
  return (
    <>
      <ObjectsScreen />
      <PlainList />
    </>
  );
}

/**
 * Unchanged refreshes at `answer`'s size, taking turns: the app's tab pulled (its loader
 * reads a fresh parse of the same text given the list on screen), and the baseline handed the
 * records read afresh from the same text. Each lists the cards rendered again, told apart by
 * the press handler they were given.
 */
async function refreshes(
  { text, first }: Answer,
  rounds: number,
): Promise<{ app: Refresh; base: Refresh }> {
  answerWith(text);
  plain.records = readObjectList(JSON.parse(text));
  render(<Frame screen={BothLists} />);
  await act(drain);
  if (screen.getAllByText(first.name, { exact: false }).length !== 2) {
    throw new Error('Both lists should show');
  }
  const app: Refresh = { ms: [], read: [], cards: [] };
  const base: Refresh = { ms: [], read: [], cards: [] };
  const timed = async (run: () => void, into: Refresh, counted: boolean, baseline: boolean) => {
    cardsRendered.mockClear();
    reading.length = 0;
    settle();
    const start = performance.now();
    await act(async () => {
      run();
      await drain();
    });
    const elapsed = performance.now() - start;
    if (!counted) return;
    if (reading.length !== 1) throw new Error(`${reading.length} reads in one refresh`);
    into.ms.push(elapsed);
    into.read.push(reading[0]!);
    into.cards.push(
      cardsRendered.mock.calls.filter(([props]) => (props.onPress === openObject) === baseline)
        .length,
    );
  };
  for (let round = -WARMUP; round < rounds; round += 1) {
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    const hand = () => plain.show!(timedRead(text));
    const counted = round >= 0;
    if (round % 2 === 0) {
      await timed(pull, app, counted, false);
      await timed(hand, base, counted, true);
    } else {
      await timed(hand, base, counted, true);
      await timed(pull, app, counted, false);
    }
    if (screen.UNSAFE_getByType(RefreshControl).props.refreshing !== false) {
      throw new Error('A refresh had not finished when it was timed');
    }
  }
  screen.unmount();
  return { app, base };
}

const count = (value: number) => value.toFixed(0);
/** Each round's time less its reading: the render and commit of the refresh. */
const rendering = ({ ms, read }: Refresh) => ms.map((value, index) => value - read[index]!);

// Jest waits for the returned promise, so loading the icon font falls outside the timed renders.
beforeAll(() => MaterialCommunityIcons.loadFont());

it('measures the objects list', async () => {
  const large = answerOf(LARGE);
  const small = answerOf(SMALL);
  rmSync(process.env.KESTREL_LIST_ANSWERS!, { recursive: true, force: true });

  const app = { small: [] as number[], large: [] as number[] };
  const base = { small: [] as number[], large: [] as number[] };
  const firstCards = { app: 0, base: 0 };
  for (let round = -WARMUP; round < ROUNDS; round += 1) {
    // The order turns round by round, so no variant always runs on the heap another left.
    const steps = [
      async () => void app.small.push(await appFirstRender(small)),
      async () => {
        cardsRendered.mockClear();
        app.large.push(await appFirstRender(large));
        firstCards.app = cardsRendered.mock.calls.length;
      },
      async () => void base.small.push(await plainFirstRender(small)),
      async () => {
        cardsRendered.mockClear();
        base.large.push(await plainFirstRender(large));
        firstCards.base = cardsRendered.mock.calls.length;
      },
    ];
    const shift = ((round % steps.length) + steps.length) % steps.length;
    for (let i = 0; i < steps.length; i += 1) await steps[(i + shift) % steps.length]!();
    if (round < 0) {
      for (const list of [app.small, app.large, base.small, base.large]) list.length = 0;
    }
  }

  const { app: appRefresh, base: plainRefresh } = await refreshes(large, REFRESH_ROUNDS);

  const lines = [
    `objects list, the development server's answer read by the app's reader (React Native test renderer in Node;`,
    `  median (min–max) of ${ROUNDS} rounds, ratios round by round; the baseline is a FlatList with default props and the same cards)`,
    `  first render, ${SMALL} stores ${msSpread(app.small)}, ${LARGE} stores ${msSpread(app.large)}: ${ratioSpread(app.large, app.small)} (target at most 1.5x)`,
    `  default FlatList, ${SMALL} stores ${msSpread(base.small)}, ${LARGE} stores ${msSpread(base.large)}: ${ratioSpread(base.large, base.small)}`,
    `  at ${LARGE} stores the list takes ${ratioSpread(app.large, base.large)} the default FlatList's time (cards rendered: list ${firstCards.app}, FlatList ${firstCards.base})`,
    `  unchanged refresh at ${LARGE} stores, from the answer's text to the committed list (median (min–max) of ${REFRESH_ROUNDS}):`,
    `    list (read given the list on screen, identity kept) ${msSpread(appRefresh.ms)}, of which JSON.parse and the reader ${msSpread(appRefresh.read)}; cards rendered again ${spread(appRefresh.cards, count)}`,
    `    default FlatList handed freshly read records ${msSpread(plainRefresh.ms)}, of which JSON.parse and the reader ${msSpread(plainRefresh.read)}; cards rendered again ${spread(plainRefresh.cards, count)}`,
    `    the list's refresh takes ${ratioSpread(appRefresh.ms, plainRefresh.ms)} the baseline's time;`,
    `    without the reading, what React does: list ${msSpread(rendering(appRefresh))}, default FlatList ${msSpread(rendering(plainRefresh))}`,
  ];
  const out = process.env.KESTREL_BENCH_OUT;
  if (out) appendFileSync(out, `${lines.join('\n')}\n`);
  else console.log(lines.join('\n'));
}, 600_000);
