/*
 * Drives the operation runner through a rendered hook, with promises settled by hand, so that the
 * moments between start, answer and reload can be checked one at a time. The setup signs in first,
 * because a run without a token is refused, and its helpers start a run, settle the reload after
 * it and read the latest state. The access token is module state shared between tests, so it is
 * cleared after each one; changing it in mid-run plays a sign-out or a new sign-in.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  CHANGE_FAILURE_NOTE,
  OPERATION_LIMIT_MS,
  WAIT_ABORTED_MESSAGE,
  useAssetOperation,
  type OperationResult,
} from './useAssetOperation';
import { ApiError, setAccessToken } from '../api/client';
import { deferred, type Deferred } from '../test/deferred';

/** The runner with a reload and operations that wait on promises the test settles. */
function setup() {
  setAccessToken('token-1');
  const reloads: Deferred<void>[] = [];
  // Each call gets its own promise, kept in call order. Until it is settled, the run waits at its
  // reload and keeps its label.
  const reload = jest.fn(() => {
    const done = deferred<void>();
    reloads.push(done);
    return done.promise;
  });
  const hook = renderHook(() => useAssetOperation(reload));
  const signals: AbortSignal[] = [];

  function start<T>(answer: Deferred<T>, reloadAfter?: boolean) {
    // The promise leaves through this variable and is not returned to act, which would then become
    // asynchronous and wait for the run to end.
    let result: Promise<OperationResult<T>> | undefined;
    act(() => {
      result = hook.result.current.run(
        'Сохранение…',
        (signal) => {
          // Reached only when the run is accepted, so the length of this list counts the
          // operations that really started.
          signals.push(signal);
          return answer.promise;
        },
        reloadAfter,
      );
    });
    return result!;
  }

  return {
    hook,
    reload,
    signals,
    start,
    // Read anew on each call, because every render replaces the hook's result and a captured one
    // would go stale.
    state: () => hook.result.current,
    /** Lets the operation's outcome and then the reload (if one was asked for) settle. */
    finishReload: (index = 0) => act(async () => reloads[index]?.resolve()),
    flush: () => act(async () => {}),
  };
}

afterEach(() => {
  setAccessToken(null);
  // Restoring the clock here also covers a test with fake timers that fails halfway.
  jest.useRealTimers();
});

describe('useAssetOperation', () => {
  it('holds the busy label until the reload after a success has finished', async () => {
    const runner = setup();
    const answer = deferred<string>();
    const result = runner.start(answer);
    expect(runner.state().busy).toBe('Сохранение…');

    // The run continues as far as its wait for the reload, which is still open, so the label must
    // not have gone yet.
    await act(async () => answer.resolve('готово'));
    expect(runner.reload).toHaveBeenCalledTimes(1);
    expect(runner.state().busy).toBe('Сохранение…');

    await runner.finishReload();
    expect(runner.state().busy).toBeUndefined();
    await expect(result).resolves.toEqual({ ok: true, value: 'готово' });
  });

  it('runs one operation for two quick presses, the second refused without a message', async () => {
    const runner = setup();
    const first = deferred<string>();
    void runner.start(first);
    // The running flag is a ref set before the first await, so the refusal does not depend on a
    // render between the presses.
    const second = runner.start(deferred<string>());
    await expect(second).resolves.toEqual({ ok: false });
    expect(runner.signals).toHaveLength(1);
    expect(runner.state().error).toBeUndefined();

    // Still refused while the reload after the first one runs.
    await act(async () => first.resolve('x'));
    await expect(runner.start(deferred<string>())).resolves.toEqual({ ok: false });
    expect(runner.signals).toHaveLength(1);
  });

  // The columns are the case name, the reloadAfter argument, the expected message and the expected
  // number of reloads.
  it.each([
    ['a change', true, `Конфликт версий${CHANGE_FAILURE_NOTE}`, 1],
    ['a read', false, 'Конфликт версий', 0],
  ])(
    'reports the failure of %s with its status, the note only when it changes data',
    async (_, reloadAfter, message, reloads) => {
      const runner = setup();
      const answer = deferred<string>();
      const result = runner.start(answer, reloadAfter);
      await act(async () => answer.reject(new ApiError('Конфликт версий', 409)));
      // For the read there is no reload to settle, so this call only lets pending work finish.
      await runner.finishReload();
      expect(runner.state().error).toBe(message);
      expect(runner.reload).toHaveBeenCalledTimes(reloads);
      await expect(result).resolves.toEqual({ ok: false, status: 409 });

      act(() => runner.state().clearError());
      expect(runner.state().error).toBeUndefined();
    },
  );

  it.each([
    ['a failure without a message', new Error('')],
    // A platform module's own text is English and may name files; the user never sees it.
    [
      'a platform exception',
      new Error("Call to function 'FileSystemFile.bytes' has been rejected. → Caused by: EACCES"),
    ],
    ['an engine fault', new TypeError("Cannot read properties of null (reading 'id')")],
  ])('says "Ошибка запроса" for %s', async (_case, failure) => {
    const runner = setup();
    const answer = deferred<string>();
    void runner.start(answer);
    await act(async () => answer.reject(failure));
    // With reloadAfter left out its default of true applies, so the note follows the fallback text
    // as well.
    expect(runner.state().error).toBe(`Ошибка запроса${CHANGE_FAILURE_NOTE}`);
  });

  it('shows nothing, reloads nothing and fails plainly when the session changed meanwhile', async () => {
    const runner = setup();
    const answer = deferred<string>();
    const result = runner.start(answer);
    // The run noted 'token-1' at its start, so its comparison with the current token now fails
    // although the answer is a success.
    setAccessToken(null);
    await act(async () => answer.resolve('сохранено'));
    await expect(result).resolves.toEqual({ ok: false });
    expect(runner.reload).not.toHaveBeenCalled();
    expect(runner.state()).toMatchObject({ busy: undefined, error: undefined });

    // A failure under a new sign-in is not shown to the new user either.
    setAccessToken('token-2');
    // The first run has released the runner, so this one is accepted under 'token-2' and ends
    // under 'token-3'.
    const failing = deferred<string>();
    void runner.start(failing);
    setAccessToken('token-3');
    await act(async () => failing.reject(new ApiError('Нет связи с сервером')));
    expect(runner.state().error).toBeUndefined();
  });

  it('refuses to start without a token', async () => {
    const runner = setup();
    // The token is read when run is called, not when the hook is rendered, so clearing it this
    // late is enough.
    setAccessToken(null);
    await expect(runner.start(deferred<string>())).resolves.toEqual({ ok: false });
    expect(runner.signals).toHaveLength(0);
    expect(runner.state().busy).toBeUndefined();
  });

  it('reports a success that arrives after "Прервать ожидание" as an aborted wait', async () => {
    const runner = setup();
    const answer = deferred<string>();
    const result = runner.start(answer);
    // Cancelling only aborts the signal. This operation ignores it and still resolves, so it is
    // the check after the await that turns the value into a failure.
    act(() => runner.state().cancel());
    expect(runner.signals[0]!.aborted).toBe(true);
    await act(async () => answer.resolve('сохранено'));
    // The session is unchanged, so the list is still reloaded after the aborted wait.
    await runner.finishReload();
    expect(runner.state().error).toBe(`${WAIT_ABORTED_MESSAGE}${CHANGE_FAILURE_NOTE}`);
    await expect(result).resolves.toEqual({ ok: false });
  });

  it.each([
    [
      'a success',
      (answer: Deferred<string>) => answer.resolve('сохранено'),
      { ok: true, value: 'сохранено' },
    ],
    [
      'a failure',
      (answer: Deferred<string>) => answer.reject(new ApiError('Ошибка сервера', 500)),
      { ok: false, status: 500 },
    ],
  ])(
    'offers no abort once %s is in: pressing it during the reload changes nothing',
    async (_case, settle, expected) => {
      const runner = setup();
      const answer = deferred<string>();
      const result = runner.start(answer);
      expect(runner.state().cancellable).toBe(true);

      await act(async () => settle(answer));
      expect(runner.state()).toMatchObject({ busy: 'Сохранение…', cancellable: false });
      // The run has already let go of its controller, so there is nothing left to abort.
      act(() => runner.state().cancel());
      expect(runner.signals[0]!.aborted).toBe(false);

      await runner.finishReload();
      expect(runner.state()).toMatchObject({ busy: undefined, cancellable: false });
      // An abort during the reload would have replaced this result with a plain refusal in the
      // run's last check.
      await expect(result).resolves.toEqual(expected);
      if (expected.ok) expect(runner.state().error).toBeUndefined();
    },
  );

  it('aborts a run that is still waiting after three minutes', async () => {
    // The fake clock has to be in place before the run sets its timeout.
    jest.useFakeTimers();
    const runner = setup();
    void runner.start(deferred<string>());
    // At 179999 of 180000 ms the timeout is still pending; the single millisecond below reaches
    // it.
    act(() => jest.advanceTimersByTime(OPERATION_LIMIT_MS - 1));
    expect(runner.signals[0]!.aborted).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(runner.signals[0]!.aborted).toBe(true);
  });

  it('aborts the running operation when the screen closes and changes nothing afterwards', async () => {
    const runner = setup();
    const answer = deferred<string>();
    const result = runner.start(answer);
    // The effect's cleanup marks the hook as no longer shown and aborts the controller. The
    // rejection that follows then sets no error and starts no reload.
    runner.hook.unmount();
    expect(runner.signals[0]!.aborted).toBe(true);
    await act(async () => answer.reject(new ApiError('Запрос отменён')));
    await expect(result).resolves.toEqual({ ok: false });
    expect(runner.reload).not.toHaveBeenCalled();
  });
});
