/*
 * Checks when a screen's loader sends a request, whether an answer is applied or dropped, and what
 * the screen sees meanwhile. Each test calls setup, which mounts a screen in a real tab navigator
 * with a fake AppState and returns a harness. The loader hands out promises that stay open,
 * recorded in the order the loads began, so a test picks the order in which answers arrive by
 * settling them by index. Focus, foreground, dependency and clock are moved through the harness or
 * the fake timers, and the result is read from the latest render. Timers are faked before each
 * test because the refresh interval and the answer's time both depend on the clock.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { LOAD_FAILED_MESSAGE, REFRESH_INTERVAL_MS, useLoad, type LoadResult } from './useLoad';
import { whileSystemScreen } from '../platform/appLifecycle';
import { installFakeAppState } from '../platform/testing/appState';
import { deferred, type Deferred } from '../test/deferred';

type Tabs = { Data: undefined; Other: undefined };
const Tab = createBottomTabNavigator<Tabs>();

/**
 * Draws nothing: it exists so that focus has somewhere to go when the data tab must lose it.
 */
function OtherScreen() {
  return null;
}

/**
 * A screen using the loader inside a real navigator, so focus comes from React Navigation;
 * every load waits on a promise the test settles by hand. The app lifecycle is Android's, from
 * the fake AppState.
 */
function setup() {
  // One entry per load sent, in order: its index is what settle takes, its length is how tests
  // count requests, and deps shows which store the load was made for.
  const calls: { deps: string; answer: Deferred<string> }[] = [];
  const seen: LoadResult<string>[] = [];
  const record = (result: LoadResult<string>) => seen.push(result);
  const app = installFakeAppState();
  const navigation = createNavigationContainerRef<Tabs>();
  let setStore!: (store: string) => void;
  const exposeSetter = (set: (store: string) => void) => {
    setStore = set;
  };

  // Declared inside setup so that it closes over this test's own arrays; nothing recorded by one
  // test reaches the next.
  function DataScreen() {
    const [store, set] = useState('7');
    exposeSetter(set);
    // The loader is a new function on each render, so only the dependency list tells the hook that
    // something changed. The tests of a stable reload rely on this.
    const result = useLoad(() => {
      const answer = deferred<string>();
      calls.push({ deps: store, answer });
      return answer.promise;
    }, [store]);
    record(result);
    // The identity tests pass arrays of records through this string type, and plain objects cannot
    // be rendered as text, so anything but a string is drawn as a dash.
    return <Text>{typeof result.data === 'string' ? result.data : '-'}</Text>;
  }

  const view = render(
    <NavigationContainer ref={navigation}>
      <Tab.Navigator>
        <Tab.Screen name="Data" component={DataScreen} />
        <Tab.Screen name="Other" component={OtherScreen} />
      </Tab.Navigator>
    </NavigationContainer>,
  );

  return {
    view,
    calls,
    app,
    // Reads the last render at the moment of the call, so a test must call it again after each
    // step; a result kept in a variable stays the older one.
    latest: () => seen.at(-1)!,
    call: (index: number) => calls[index]!.answer,
    lifecycle: (state: 'active' | 'background') =>
      act(() => (state === 'active' ? app.resume() : app.pause())),
    // The async act lets the promise continuations and the state updates they cause finish before
    // the test goes on. Presence of the error key decides, not its value, so even an undefined
    // error would reject.
    settle: async (index: number, outcome: { value?: string; error?: unknown }) => {
      await act(async () => {
        if ('error' in outcome) calls[index]!.answer.reject(outcome.error);
        else calls[index]!.answer.resolve(outcome.value!);
      });
    },
    focus: (route: keyof Tabs) => act(() => navigation.navigate(route)),
    changeStore: (store: string) => act(() => setStore(store)),
  };
}

beforeEach(() => {
  // The clock stands still until a test moves it, which lets the time of an answer be compared
  // exactly.
  jest.useFakeTimers({ now: new Date(2026, 11, 22, 10, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useLoad', () => {
  it('is loading before the first answer and applies it with its time', async () => {
    const h = setup();
    expect(h.latest()).toMatchObject({ loading: true, data: undefined, error: undefined });
    expect(h.calls).toHaveLength(1);
    await h.settle(0, { value: 'first' });
    expect(h.latest()).toMatchObject({
      loading: false,
      data: 'first',
      updatedAt: new Date(2026, 11, 22, 10, 0, 0).getTime(),
    });
  });

  it('applies only the newer of two overlapping loads, and stays loading until it ends', async () => {
    const h = setup();
    // The void keeps act from waiting for the reload's promise, which cannot finish before the
    // test settles call 1 below; returning it would hang the test.
    await act(async () => void h.latest().reload());
    expect(h.calls).toHaveLength(2);
    await h.settle(1, { value: 'newer' });
    // Call 0 is still open here, yet loading has ended: the newest load alone decides it.
    expect(h.latest()).toMatchObject({ loading: false, data: 'newer' });

    await act(async () => void h.latest().reload());
    await act(async () => void h.latest().reload());
    await h.settle(3, { value: 'newest' });
    // Loads 2 and 3 overlap and 3 was answered first, so the answer of 2 comes too late and must
    // change nothing. Call 0, open since the mount, is tried last in the same way.
    await h.settle(2, { value: 'older' });
    expect(h.latest()).toMatchObject({ loading: false, data: 'newest' });
    await h.settle(0, { value: 'oldest' });
    expect(h.latest().data).toBe('newest');
  });

  it('keeps loading while a superseded load ends first', async () => {
    const h = setup();
    await act(async () => void h.latest().reload());
    await h.settle(0, { value: 'older' });
    // The older answer is not shown even though there is no data yet to protect.
    expect(h.latest()).toMatchObject({ loading: true, data: undefined });
    await h.settle(1, { value: 'newer' });
    expect(h.latest()).toMatchObject({ loading: false, data: 'newer' });
  });

  it('keeps the older data when a refresh fails, and clears the error as the next load starts', async () => {
    const h = setup();
    await h.settle(0, { value: 'good' });
    const updatedAt = h.latest().updatedAt;
    // Moves the clock five minutes without running timers, so a failure that wrongly stamped its
    // own time would show up as a different updatedAt.
    jest.setSystemTime(new Date(2026, 11, 22, 10, 5, 0));
    await act(async () => void h.latest().reload());
    await h.settle(1, { error: new Error('Нет связи с сервером') });
    expect(h.latest()).toMatchObject({
      data: 'good',
      updatedAt,
      error: 'Нет связи с сервером',
      loading: false,
    });
    await act(async () => void h.latest().reload());
    expect(h.latest()).toMatchObject({ error: undefined, loading: true, data: 'good' });
  });

  // Each of these must give the general message. Compare the test above, where an error with a
  // readable text of its own is shown by that text.
  it.each([
    ['an error without a message', new Error('')],
    ['a thrown value that is not an error', { status: 500 }],
    [
      'an engine fault in the loader',
      new TypeError("Cannot read properties of null (reading 'map')"),
    ],
    ['a platform exception', new Error('Network request failed')],
  ])('names %s "Не удалось обновить данные"', async (_name, error) => {
    const h = setup();
    await h.settle(0, { error });
    expect(h.latest()).toMatchObject({
      error: LOAD_FAILED_MESSAGE,
      data: undefined,
      updatedAt: undefined,
      loading: false,
    });
  });

  it('drops the answer of a load that was running when the app went to the background', async () => {
    const h = setup();
    h.lifecycle('background');
    await h.settle(0, { value: 'stale' });
    // The dropped load leaves loading on, and it is the load sent on the return that ends it.
    expect(h.latest()).toMatchObject({ data: undefined, loading: true });
    h.lifecycle('active');
    expect(h.calls).toHaveLength(2);
    await h.settle(1, { value: 'fresh' });
    expect(h.latest()).toMatchObject({ data: 'fresh', loading: false });
  });

  it('refreshes every 30 s only while active and with nothing in flight', async () => {
    const h = setup();
    act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
    // The first load is still unanswered when the tick comes, so the tick sends nothing; once it
    // is settled, the next tick sends call 1.
    expect(h.calls).toHaveLength(1);
    await h.settle(0, { value: 'a' });
    act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
    expect(h.calls).toHaveLength(2);
    await h.settle(1, { value: 'b' });

    h.lifecycle('background');
    act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 3));
    expect(h.calls).toHaveLength(2);
  });

  describe('a system screen the app opens', () => {
    /** Opens a picker that stays open until the test answers it. */
    function openPicker() {
      const picked = deferred<string>();
      const answered = whileSystemScreen(() => picked.promise);
      return () =>
        act(async () => {
          picked.resolve('act.pdf');
          await answered;
        });
    }

    it('keeps the load that runs behind the picker and starts none when it closes; a real return still does both', async () => {
      const h = setup();
      await h.settle(0, { value: 'first' });
      await act(async () => void h.latest().reload());
      // As the permission prompt does: the app is paused and resumed before the answer comes.
      const answer = openPicker();
      // Both changes happen while the picker is open, so neither the pause drops call 1 nor the
      // resume sends a third request.
      h.lifecycle('background');
      h.lifecycle('active');
      await answer();
      expect(h.calls).toHaveLength(2);
      await h.settle(1, { value: 'while picking' });
      expect(h.latest()).toMatchObject({ data: 'while picking', loading: false });

      // The same pause without a picker: call 2 is dropped, and the resume sends call 3.
      await act(async () => void h.latest().reload());
      h.lifecycle('background');
      await h.settle(2, { value: 'stale' });
      expect(h.latest()).toMatchObject({ data: 'while picking', loading: true });
      h.lifecycle('active');
      expect(h.calls).toHaveLength(4);
      await h.settle(3, { value: 'back' });
      expect(h.latest()).toMatchObject({ data: 'back', loading: false });
    });

    it('skips refresh ticks while the picker covers the app and keeps their rhythm after it', async () => {
      const h = setup();
      await h.settle(0, { value: 'first' });
      // The user may leave the phone with the picker open; the app cannot tell, and waits.
      const answer = openPicker();
      h.lifecycle('background');
      act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 4));
      expect(h.calls).toHaveLength(1);
      await answer();
      h.lifecycle('active');
      expect(h.calls).toHaveLength(1);
      // One interval after the return is enough for the next load, although four ticks were
      // skipped.
      act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      expect(h.calls).toHaveLength(2);
    });
  });

  it('drops a load when the screen loses focus and loads again when it returns', async () => {
    const h = setup();
    await h.settle(0, { value: 'first' });
    await act(async () => void h.latest().reload());
    h.focus('Other');
    await h.settle(1, { value: 'while away' });
    expect(h.latest().data).toBe('first');
    // Neither the timer nor a return to the foreground loads for a screen without focus, so the
    // count stays at two.
    act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 2));
    h.lifecycle('background');
    h.lifecycle('active');
    expect(h.calls).toHaveLength(2);

    h.focus('Data');
    expect(h.calls).toHaveLength(3);
    await h.settle(2, { value: 'back' });
    expect(h.latest().data).toBe('back');
  });

  it('hides data, time and error at once when a dependency changes', async () => {
    const h = setup();
    await h.settle(0, { value: 'store 7' });
    await act(async () => void h.latest().reload());
    await h.settle(1, { error: new Error('Нет связи с сервером') });
    const oldReload = h.latest().reload;

    h.changeStore('8');
    // Checked before the new store's answer arrives: the old store's data must not be seen under
    // the new one, even briefly.
    expect(h.latest()).toMatchObject({ data: undefined, updatedAt: undefined, error: undefined });
    expect(h.latest().reload).not.toBe(oldReload);
    expect(h.calls.at(-1)!.deps).toBe('8');
    await h.settle(h.calls.length - 1, { value: 'store 8' });
    expect(h.latest().data).toBe('store 8');
  });

  it('keeps the same reload while the dependencies stay the same, and it never fails', async () => {
    const h = setup();
    const first = h.latest().reload;
    await h.settle(0, { value: 'a' });
    expect(h.latest().reload).toBe(first);
    let finished = false;
    await act(async () => {
      // The flag is set only if the promise fulfils, so a reload that rejected with the load's
      // error would leave it false.
      void h
        .latest()
        .reload()
        .then(() => (finished = true));
    });
    await h.settle(1, { error: new Error('Сервер не ответил вовремя') });
    expect(finished).toBe(true);
  });

  describe('identity of unchanged answers', () => {
    // The harness speaks in texts; these loads answer with records instead.
    const records = (...names: string[]) =>
      names.map((name, index) => ({ id: index + 1, name })) as unknown as string;

    it('hands back the previous objects for an unchanged refresh, and new ones where it changed', async () => {
      const h = setup();
      await h.settle(0, { value: records('a', 'b') });
      // The records helper builds new objects on each call, so any object found again below was
      // kept by the hook.
      const first = h.latest();
      act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
      await h.settle(1, { value: records('a', 'b') });
      expect(h.latest().data).toBe(first.data);
      // The answer is still a new one: its time is.
      expect(h.latest().updatedAt).toBeGreaterThan(first.updatedAt!);

      // A failure in between leaves the last good answer as the one to compare with.
      await act(async () => void h.latest().reload());
      await h.settle(2, { error: new Error('Нет связи с сервером') });
      await act(async () => void h.latest().reload());
      await h.settle(3, { value: records('a', 'c') });
      const [a, c] = h.latest().data as unknown as object[];
      const [oldA, oldB] = first.data as unknown as object[];
      expect(a).toBe(oldA);
      expect(c).not.toBe(oldB);
      expect(c).toEqual({ id: 2, name: 'c' });
    });

    it('compares only with answers applied under the same dependencies', async () => {
      const h = setup();
      await h.settle(0, { value: records('a') });
      const store7 = h.latest().data;
      h.changeStore('8');
      await h.settle(h.calls.length - 1, { value: records('a') });
      expect(h.latest().data).toEqual(store7);
      expect(h.latest().data).not.toBe(store7);

      // A dropped answer is not the previous one either.
      await act(async () => void h.latest().reload());
      await act(async () => void h.latest().reload());
      const [older, newer] = [h.calls.length - 2, h.calls.length - 1];
      const dropped = records('c');
      // The newer answer "b" is applied and the older "c" dropped. When "c" then comes again, it
      // must be compared with "b"; getting the dropped object back would mean that the dropped
      // answer had been remembered.
      await h.settle(newer, { value: records('b') });
      await h.settle(older, { value: dropped });
      await act(async () => void h.latest().reload());
      await h.settle(h.calls.length - 1, { value: records('c') });
      expect(h.latest().data).toEqual(dropped);
      expect((h.latest().data as unknown as object[])[0]).not.toBe(
        (dropped as unknown as object[])[0],
      );
    });
  });

  it('leaves no timer or listener behind when the screen goes away', async () => {
    const h = setup();
    await h.settle(0, { value: 'a' });
    h.view.unmount();
    expect(h.app.listenerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 2));
    expect(h.calls).toHaveLength(1);
    // Advancing the clock shows that no load is sent; this also catches a timer left running that
    // sends nothing.
    expect(jest.getTimerCount()).toBe(0);
  });
});
