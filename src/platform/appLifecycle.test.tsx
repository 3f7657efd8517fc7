import {
  isForeground,
  onForegroundLeave,
  onForegroundReturn,
  whileSystemScreen,
} from './appLifecycle';
import { installFakeAppState } from './testing/appState';
import { deferred, type Deferred } from '../test/deferred';

/**
 * One step of a script, as Android and the user make it happen:
 * - open: the app opens a system screen (it stays open until answered);
 * - pause / resume: the app's activity is paused or resumed;
 * - answer / fail: the oldest open screen gives its result, or fails.
 */
type Step = 'open' | 'pause' | 'resume' | 'answer' | 'fail';

async function run(script: string) {
  const app = installFakeAppState();
  const heard: string[] = [];
  const stopReturn = onForegroundReturn(() => heard.push('return'));
  const stopLeave = onForegroundLeave(() => heard.push('leave'));
  const open: { answer: Deferred<string>; settled: Promise<unknown> }[] = [];
  for (const step of script.split(' ') as Step[]) {
    if (step === 'open') {
      const answer = deferred<string>();
      const settled = whileSystemScreen(() => answer.promise).catch(() => undefined);
      open.push({ answer, settled });
    } else if (step === 'pause') app.pause();
    else if (step === 'resume') app.resume();
    else {
      const screen = open.shift()!;
      if (step === 'answer') screen.answer.resolve('picked');
      else screen.answer.reject(new Error('picker failed'));
      await screen.settled;
    }
  }
  stopReturn();
  stopLeave();
  return { heard, app };
}

describe('app lifecycle', () => {
  it.each([
    { name: 'Home and back', script: 'pause resume', heard: ['leave', 'return'] },
    // The permission prompt: its answer comes only once the app's activity has resumed. The
    // user who leaves the phone with a picker open makes the same events, only further apart.
    {
      name: 'a screen answered after the app resumed',
      script: 'open pause resume answer',
      heard: [],
    },
    // The document and folder pickers: their result comes before the activity resumes.
    {
      name: 'a screen answered before the app resumed',
      script: 'open pause answer resume',
      heard: [],
    },
    { name: 'a screen that failed', script: 'open pause fail resume', heard: [] },
    { name: 'two screens open at once', script: 'open open pause answer resume answer', heard: [] },
    {
      name: 'a screen that never covered the app, then Home and back',
      script: 'open answer pause resume',
      heard: ['leave', 'return'],
    },
    {
      name: 'Home and back once a screen has closed',
      script: 'open pause resume answer pause resume',
      heard: ['leave', 'return'],
    },
    {
      name: 'a screen opened while the app was already away',
      script: 'pause open resume answer',
      heard: ['leave', 'return'],
    },
  ])('$name: "$script" is heard as $heard', async ({ script, heard }) => {
    const result = await run(script);
    expect(result.heard).toEqual(heard);
    // Nothing listens to AppState once nobody needs it.
    expect(result.app.listenerCount()).toBe(0);
  });

  it('says the app is not in front while a screen it opened covers it', async () => {
    const app = installFakeAppState();
    const answer = deferred<string>();
    const settled = whileSystemScreen(() => answer.promise);
    expect(isForeground()).toBe(true);
    app.pause();
    expect(isForeground()).toBe(false);
    app.resume();
    expect(isForeground()).toBe(true);
    answer.resolve('picked');
    await expect(settled).resolves.toBe('picked');
  });

  it('gives the screen’s answer and failure unchanged, also when opening throws at once', async () => {
    installFakeAppState();
    await expect(whileSystemScreen(async () => 42)).resolves.toBe(42);
    const refused = new Error('PickingInProgressException');
    await expect(whileSystemScreen(() => Promise.reject(refused))).rejects.toBe(refused);
    await expect(
      whileSystemScreen(() => {
        throw refused;
      }),
    ).rejects.toBe(refused);
    // None of them left the app thinking a screen is still open.
    const { heard } = await run('pause resume');
    expect(heard).toEqual(['leave', 'return']);
  });

  it('stops each subscription on its own, also the same listener subscribed twice', async () => {
    const app = installFakeAppState();
    const listener = jest.fn();
    const first = onForegroundReturn(listener);
    const second = onForegroundReturn(listener);
    app.pause();
    app.resume();
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    first();
    app.pause();
    app.resume();
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    expect(app.listenerCount()).toBe(0);
  });
});
