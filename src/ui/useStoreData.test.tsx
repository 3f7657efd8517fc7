/*
 * Runs useStoreData inside a real tab navigator, so that moving between tabs drives the hook's
 * focus and blur handling. Each load waits on a deferred promise, which lets a test choose when
 * loads finish, in what order and with what outcome. The setup helper records every load and every
 * rendered state, and the tests switch tabs, reload or change the flag, settle loads by index and
 * then check the newest state.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  STORE_DENIED_MESSAGE,
  STORE_LOAD_FAILED_MESSAGE,
  useStoreData,
  type StoreData,
} from './useStoreData';
import { ApiError } from '../api/client';
import { deferred, type Deferred } from '../test/deferred';

type Tabs = { Data: undefined; Other: undefined };
const Tab = createBottomTabNavigator<Tabs>();

/** The hook inside a real navigator, each load waiting on a promise the test settles. */
function setup() {
  // Entries stand in the order the loads started, so the index given to settle is the load's
  // number: 0 is the one begun by the first focus.
  const answers: { flag: boolean; answer: Deferred<string> }[] = [];
  const seen: StoreData<string>[] = [];
  const navigation = createNavigationContainerRef<Tabs>();
  // Assigned while DataScreen renders, so it may be called only after render has run.
  let setFlag!: (flag: boolean) => void;
  const expose = (set: (flag: boolean) => void) => {
    setFlag = set;
  };

  function DataScreen() {
    const [flag, set] = useState(false);
    expose(set);
    // The loader closes over the flag of its own render, so the recorded flag shows which render's
    // loader the hook really called.
    const state = useStoreData(() => {
      const answer = deferred<string>();
      answers.push({ flag, answer });
      return answer.promise;
    }, [flag]);
    seen.push(state);
    return <Text>{state.data ?? '-'}</Text>;
  }

  render(
    <NavigationContainer ref={navigation}>
      <Tab.Navigator>
        <Tab.Screen name="Data" component={DataScreen} />
        <Tab.Screen name="Other">{() => null}</Tab.Screen>
      </Tab.Navigator>
    </NavigationContainer>,
  );

  return {
    answers,
    latest: () => seen.at(-1)!,
    // The async act lets the hook's code after its await run and re-render before the test goes
    // on, so settle must be awaited before latest is read.
    settle: (index: number, outcome: { value: string } | { error: unknown }) =>
      act(async () => {
        const { answer } = answers[index]!;
        if ('error' in outcome) answer.reject(outcome.error);
        else answer.resolve(outcome.value);
      }),
    reload: () =>
      act(() => {
        // The promise is dropped because it stays pending until the test settles this load;
        // awaiting it here would hang.
        void seen.at(-1)!.reload();
      }),
    focus: (route: keyof Tabs) => act(() => navigation.navigate(route)),
    setFlag: (flag: boolean) => act(() => setFlag(flag)),
  };
}

describe('useStoreData', () => {
  it('loads on the first showing and keeps the shown data while a reload runs', async () => {
    const screen = setup();
    expect(screen.latest()).toMatchObject({ data: undefined, loading: true, error: undefined });
    await screen.settle(0, { value: 'первый' });
    expect(screen.latest()).toMatchObject({ data: 'первый', loading: false });

    screen.reload();
    expect(screen.latest()).toMatchObject({ data: 'первый', loading: true });
  });

  it.each([
    ['a 404', new ApiError('Запись не найдена', 404), STORE_DENIED_MESSAGE],
    ['a 403', new ApiError('Недостаточно прав', 403), STORE_DENIED_MESSAGE],
    ['a 500', new ApiError('Ошибка сервера', 500), 'Ошибка сервера'],
    ['a failure without a message', new Error(''), STORE_LOAD_FAILED_MESSAGE],
    // A storage or programming error is never shown in its own (English) words.
    ['a storage error', new Error('ENOSPC: no space left on device'), STORE_LOAD_FAILED_MESSAGE],
    ['a type error', new TypeError('Cannot read properties of null'), STORE_LOAD_FAILED_MESSAGE],
    [
      'a storage failure',
      new Error('java.io.IOException: No space left'),
      STORE_LOAD_FAILED_MESSAGE,
    ],
  ])('drops the data after %s and shows it again after a good load', async (_, error, message) => {
    const screen = setup();
    await screen.settle(0, { value: 'список' });
    screen.reload();
    // Index 1 is the manual reload, as the focus load took 0.
    await screen.settle(1, { error });
    expect(screen.latest()).toMatchObject({ data: undefined, loading: false, error: message });

    screen.reload();
    await screen.settle(2, { value: 'снова' });
    expect(screen.latest()).toMatchObject({ data: 'снова', error: undefined });
  });

  it('discards the answer of a load that was under way when the screen lost focus', async () => {
    const screen = setup();
    screen.focus('Other');
    screen.focus('Data');
    // The hook's counter goes to 1 for load 0, 2 on blur and 3 for load 1, so the late answer to
    // load 0 holds ticket 1 and is ignored.
    expect(screen.answers).toHaveLength(2);

    await screen.settle(1, { value: 'новый' });
    await screen.settle(0, { value: 'старый' });
    expect(screen.latest()).toMatchObject({ data: 'новый', loading: false });

    // A late failure of the superseded load changes nothing either.
    screen.focus('Other');
    // Starts load 2, which the next blur supersedes; returning to the tab then starts load 3.
    screen.focus('Data');
    screen.focus('Other');
    screen.focus('Data');
    await screen.settle(3, { value: 'свежий' });
    await screen.settle(2, { error: new ApiError('Нет связи с сервером') });
    expect(screen.latest()).toMatchObject({ data: 'свежий', error: undefined });
  });

  it('reloads at once with the new value when what is loaded changes', async () => {
    const screen = setup();
    await screen.settle(0, { value: 'текущие' });
    screen.setFlag(true);
    // Exactly two entries also show that the deps effect adds no second load on mount, and true
    // shows that the reload used the new loader.
    expect(screen.answers.map((entry) => entry.flag)).toEqual([false, true]);
    await screen.settle(1, { value: 'архив' });
    expect(screen.latest().data).toBe('архив');
  });
});
