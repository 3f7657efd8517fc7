/**
 * The objects list's first render: from mounting the screen with the answer at hand until its
 * first cards are on screen, for 10000 stores against 20 (virtualisation should make the cost
 * a screenful's whatever the register's size), and the same 10000 cards in a plain ScrollView.
 * Run by bench/run.ts through Jest (the Android preset renders React Native in Node); the
 * figures are written to the file named by KESTREL_BENCH_OUT.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { appendFileSync } from 'node:fs';
import { ScrollView } from 'react-native';

import { api } from '../src/api/client';
import type { ObjectRecord } from '../src/api/records';
import { ObjectsScreen } from '../src/screens/monitoring/ObjectsScreen';
import { fakeAuth, fakeTheme } from '../src/test/render';
import { AuthContext } from '../src/session/AuthProvider';
import { ThemeContext } from '../src/theme/ThemeProvider';
import { ObjectCard } from '../src/ui/ObjectCard';

const ROUNDS = 5;
const STATUSES = ['ok', 'fire', 'fault', 'offline'] as const;

/**
 * Statuses cycle by index (0 ok, 1 fire, 4 ok again) and stores 0, 7, 14 and so on are offline.
 * The number keeps each name unique, which the lookup by the first store's name relies on:
 * `getByText` throws when several elements match.
 */
function stores(count: number): ObjectRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Магазин №${index + 1} «Торговый центр»`,
    address: `г. Екатеринбург, ул. Ленина, ${index + 1}`,
    city: 'Екатеринбург',
    status: STATUSES[index % STATUSES.length]!,
    connection: index % 7 === 0 ? 'offline' : 'online',
    hazard: 'normal',
    last_signal_at: '2026-12-22T10:00:00',
  }));
}

const Tab = createBottomTabNavigator();

/**
 * Shared by both renders, so the list and the plain ScrollView carry the same context wrappers.
 */
function Providers({ children }: { children: React.ReactNode }) {
  return (
    <ThemeContext.Provider value={fakeTheme()}>
      <AuthContext.Provider value={fakeAuth()}>{children}</AuthContext.Provider>
    </ThemeContext.Provider>
  );
}

/**
 * The records are built and the API call mocked before the clock starts, so neither counts towards
 * the figure.
 */
async function listRender(count: number): Promise<number> {
  const answer = stores(count);
  jest.spyOn(api, 'objects').mockResolvedValue(answer);
  const start = performance.now();
  render(
    <Providers>
      <NavigationContainer>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Objects" component={ObjectsScreen} />
        </Tab.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // The mocked answer still arrives through a promise, after `render` has returned. This empty
  // async `act` lets it settle and its state updates apply before the lookup below.
  await act(async () => undefined);
  // Throws if the first card is missing, so a screen without its data fails the run instead of
  // giving a flattering time.
  screen.getByText(answer[0]!.name);
  const elapsed = performance.now() - start;
  // Unmounted after the clock is read, so teardown is not timed and no tree stays mounted into the
  // next round.
  screen.unmount();
  return elapsed;
}

/**
 * Needs no awaiting: the records go straight in as props, and every card mounts within the one
 * `render` call.
 */
function scrollRender(count: number): number {
  const answer = stores(count);
  const onPress = () => undefined;
  const start = performance.now();
  render(
    <Providers>
      <ScrollView>
        {answer.map((item) => (
          <ObjectCard key={item.id} item={item} onPress={onPress} />
        ))}
      </ScrollView>
    </Providers>,
  );
  screen.getByText(answer[0]!.name);
  const elapsed = performance.now() - start;
  screen.unmount();
  return elapsed;
}

/**
 * Sorts a copy; five values give index 2, a single value index 0. The input must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Jest waits for the returned promise, so loading the icon font falls outside the timed renders.
beforeAll(() => MaterialCommunityIcons.loadFont());

it('measures the first render of the objects list', async () => {
  // A first round warms the module caches for both sizes alike.
  await listRender(20);
  await listRender(10000);
  const small: number[] = [];
  const large: number[] = [];
  const plain: number[] = [];
  // Sizes alternate within a round, so a slow spell of the machine touches both.
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await listRender(20));
    large.push(await listRender(10000));
    if (round === 0) plain.push(scrollRender(10000));
  }
  const s = median(small);
  const l = median(large);
  const p = median(plain);
  // Medians of 20 ms and 25 ms would print 1.25x. The target is only printed, not asserted, so
  // missing it does not fail the test.
  const lines = [
    `objects list first render (median of ${ROUNDS}; React Native test renderer in Node)`,
    `  20 stores ${s.toFixed(0)} ms, 10000 stores ${l.toFixed(0)} ms: ${(l / s).toFixed(2)}x (target at most 1.5x)`,
    `  10000 cards in a plain ScrollView ${p.toFixed(0)} ms (one round): the list is ${(p / l).toFixed(1)}x faster`,
  ];
  const out = process.env.KESTREL_BENCH_OUT;
  if (out) appendFileSync(out, `${lines.join('\n')}\n`);
  else console.log(lines.join('\n'));
}, 600_000);
