import { bundleFor, hermesBinary, runScript, scriptString, type Engine } from './hermes';
import type { FigureRecord } from './engine/figures';

// The engine runner of `npm run bench`, checked with a tiny answer: the same bundling, Babel
// transform and VM as the benchmark, in a few seconds. Hermes 0.12 refuses class syntax and
// has no `console`, so a run that prints its figure shows the transform and the harness fit.
const ANSWER = JSON.stringify([
  { id: 1, name: 'Ёлка  «Север»', address: 'ул. Мира, 1', city: 'Москва', status: 'ok' },
  { id: 2, name: 'Лента', address: 'пр. Ленина\u2028 5', status: 'fire', latitude: 55.7 },
  { id: 'bad', name: 'dropped' },
]);

const figureScript = (engine: Engine, figure: string) =>
  bundleFor(
    engine,
    `import { report } from './engine/figures';
declare const ANSWER: string;
report(${JSON.stringify(figure)}, ANSWER, 2);`,
    `var ANSWER = ${scriptString(ANSWER)};`,
  );

describe('the benchmark engines', () => {
  it('finds the Hermes VM of the installed package', () => {
    expect(hermesBinary()).toMatch(/hermes-engine-cli/);
  });

  it.each(['v8', 'hermes'] as const)(
    'runs the app code on %s and reads its figures',
    async (engine) => {
      const [record, ...rest] = (await runScript(
        engine,
        await figureScript(engine, 'refresh'),
        20_000,
      )) as FigureRecord[];
      expect(rest).toEqual([]);
      expect(record).toEqual({
        figure: 'refresh',
        baseline: [expect.any(Number), expect.any(Number)],
        measured: [expect.any(Number), expect.any(Number)],
      });
    },
    30_000,
  );

  it.each([
    ['a script that throws', 'throw new Error("broken figure");', /broken figure/],
    ['a script that never ends', 'for (;;) {}', /did not end within 1000 ms/],
  ])('fails clearly on %s', async (_, script, message) => {
    await expect(runScript('hermes', script, 1000)).rejects.toThrow(message);
  });
});
