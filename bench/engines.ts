/**
 * The app's pure code at 10000 stores on both engines: V8 (the web preview, the tests) and
 * Hermes (the phone). Each figure is a ratio against a baseline measured in the same script,
 * so the two engines are compared by what the app adds to the unavoidable work, not by raw
 * speed. The data is the development server's own answer to the objects list.
 */
import { type FigureName, type FigureRecord } from './engine/figures';
import { type PhoneFigureName } from './engine/phoneFigures';
import { type SizeFigureName } from './engine/sizeFigures';
import { bundleFor, runScript, scriptString, type Engine } from './hermes';
import { median, megabytes } from './common';
import { buildApp } from '../server/src/app';
import { generateData } from '../server/src/data/generate';
import { defaultSettings, developmentPasswords } from '../server/src/settings';

const STORES = 10000;

/** Rounds per figure, after two that warm the engine up. */
const ROUNDS = 21;

const FIGURES: {
  name: FigureName | PhoneFigureName;
  what: string;
  against: string;
  target?: string;
}[] = [
  {
    name: 'phoneRead',
    what: "reading the objects answer on the phone's path (the answer as React Native's networking module hands it over: 8 KiB reads decoded natively; the app's transport, size check, JSON.parse and record reader)",
    against: 'JSON.parse alone',
    target: 'at most 1.5x',
  },
  {
    name: 'read',
    what: 'reading the objects answer, its text given (JSON.parse and the record reader)',
    against: 'JSON.parse alone',
  },
  {
    name: 'search',
    what: 'store search per keystroke',
    against: 'a filter over texts normalised once',
    target: 'at least 3x faster, at most 2 ms on Hermes',
  },
  {
    name: 'focus',
    what: 'focusing the search field (texts and what the search keeps for keystrokes)',
    against: 'normalising the texts alone',
  },
  {
    name: 'map',
    what: "the map page's update script of every store",
    against: 'JSON.stringify of the payload it carries',
  },
  {
    name: 'phoneRefresh',
    what: "an unchanged refresh on the phone's path (the answer as the networking module hands it over; transport, size check, read with the list on screen, identity, search texts, the map's check; no script is due)",
    against: 'JSON.parse alone',
    target: 'at most 2x on Hermes',
  },
  {
    name: 'phoneValidated',
    what: "a refresh of a list the server has not changed, on the phone's path: the client sends the answer's ETag back and the server answers 304 without a body",
    against: 'JSON.parse of the answer it spares',
    target: 'at most 0.05x',
  },
  {
    name: 'refresh',
    what: "an unchanged refresh, its text given (size check, read with the list on screen, identity, search texts, the map's check; no script is due)",
    against: 'JSON.parse alone',
  },
  {
    name: 'refreshChanged',
    what: 'a refresh with 1 % of the stores changed (the same steps; the map gets a new script)',
    against: 'JSON.parse alone',
  },
];

const ENGINES: { engine: Engine; label: string }[] = [
  { engine: 'v8', label: 'V8' },
  { engine: 'hermes', label: 'Hermes' },
];

/**
 * The pieces of text in which an answer reaches script on the phone: React Native's networking
 * module reads the unpacked body 8 KiB at a time and decodes each read natively, holding back a
 * character cut at the edge for the next.
 */
export function phonePieces(answer: string): string[] {
  const bytes = Buffer.from(answer, 'utf8');
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    pieces.push(decoder.decode(bytes.subarray(offset, offset + 8192), { stream: true }));
  }
  return pieces;
}

/**
 * `count` answers of the objects list of a chain of `stores` stores, one after another, as the
 * development server sends them: with `live`, the server moves its data before each answer as a
 * live monitoring service's moves (most stores' last signal, now and then a state).
 */
export async function objectsAnswers(
  stores: number,
  count: number,
  live: boolean,
): Promise<string[]> {
  const settings = { ...defaultSettings(), stores, log: false, liveData: live };
  const data = generateData({ seed: settings.seed, stores, now: new Date() });
  const app = await buildApp(data, settings);
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: developmentPasswords.admin },
    });
    const token = (login.json() as { access_token: string }).access_token;
    const answers: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/objects',
        headers: { authorization: `Bearer ${token}` },
      });
      if (answer.statusCode !== 200) throw new Error(`/api/objects answered ${answer.statusCode}`);
      answers.push(answer.body);
    }
    if (live && answers.some((answer, index) => index > 0 && answer === answers[index - 1])) {
      throw new Error('the development server did not move its data between answers');
    }
    return answers;
  } finally {
    await app.close();
  }
}

/** The objects list of a chain of `stores` stores, as the development server sends it. */
export async function objectsAnswer(stores: number): Promise<string> {
  const [answer] = await objectsAnswers(stores, 1, false);
  return answer!;
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
const spread = (values: number[], format: (value: number) => string) =>
  `${format(Math.min(...values))}–${format(Math.max(...values))}`;

/** "a ms (min–max) against b ms (min–max): ratio (min–max)", the ratio taken round by round. */
function describe({ baseline, measured }: FigureRecord, faster: boolean): string {
  const ratios = measured.map((m, i) => {
    const b = baseline[i]!;
    return faster ? b / m : m / b;
  });
  const times = (values: number[]) => `${ms(median(values))} ms (${spread(values, ms)})`;
  const ratio = (value: number) => value.toFixed(2);
  return `${times(measured)} against ${times(baseline)}: ${ratio(median(ratios))}x${faster ? ' faster' : ''} (${spread(ratios, ratio)})`;
}

const isPhoneFigure = (name: string): name is PhoneFigureName => name.startsWith('phone');

/** One figure on one engine, in a script of its own. */
async function measure(
  engine: Engine,
  name: FigureName | PhoneFigureName,
  prelude: string,
): Promise<FigureRecord> {
  const script = await bundleFor(
    engine,
    isPhoneFigure(name)
      ? `import { reportPhone } from './engine/phoneFigures';
declare const KESTREL_ANSWER: string;
declare const KESTREL_PIECES: string[];
reportPhone(${JSON.stringify(name)}, KESTREL_ANSWER, KESTREL_PIECES, ${ROUNDS});`
      : `import { report } from './engine/figures';
declare const KESTREL_ANSWER: string;
report(${JSON.stringify(name)}, KESTREL_ANSWER, ${ROUNDS});`,
    prelude,
  );
  const [record] = (await runScript(engine, script)) as FigureRecord[];
  if (record?.figure !== name) throw new Error(`${engine} printed no figure for ${name}`);
  const failed = (record as { failed?: string }).failed;
  if (failed !== undefined) throw new Error(`${engine} failed ${name}: ${failed}`);
  return record;
}

export async function benchEngines(): Promise<string[]> {
  const answer = await objectsAnswer(STORES);
  // React Native names the global object `global`; the app's modules may read it by that name.
  const prelude = [
    'var global = globalThis;',
    `var KESTREL_ANSWER = ${scriptString(answer)};`,
    `var KESTREL_PIECES = [${phonePieces(answer).map(scriptString).join(',')}];`,
  ].join('\n');
  const lines = [
    `the app's pure code, ${STORES} stores (${megabytes(Buffer.byteLength(answer))} of JSON from the development server),`,
    `on V8 (Node ${process.versions.node}) and on Hermes (hermes-engine-cli 0.12 with -O, code as the release build transforms it):`,
    `median (min–max) of ${ROUNDS} rounds, the ratio taken round by round`,
  ];
  // KESTREL_BENCH_FIGURES=phoneRead,read runs only those figures, for a quick look.
  const figures = process.env.KESTREL_BENCH_FIGURES?.split(',');
  for (const figure of FIGURES) {
    if (figures !== undefined && !figures.includes(figure.name)) continue;
    lines.push(
      `  ${figure.what}, against ${figure.against}${figure.target ? ` (target ${figure.target})` : ''}`,
    );
    for (const { engine, label } of ENGINES) {
      const record = await measure(engine, figure.name, prelude);
      lines.push(`    ${label.padEnd(6)} ${describe(record, figure.name === 'search')}`);
    }
  }
  lines.push(...(await benchSizes()));
  return lines;
}

/** Chains from a small one to the largest, and the rounds a figure takes at each. */
const SIZES: { stores: number; rounds: number }[] = [
  { stores: 1000, rounds: 21 },
  { stores: 10000, rounds: 21 },
  { stores: 30000, rounds: 9 },
  { stores: 100000, rounds: 5 },
];

const SIZE_FIGURES: { name: SizeFigureName; what: string }[] = [
  {
    name: 'live',
    what: "a live refresh (the development server's live data: most stores' last signal moved, a few states), against JSON.parse of the same answer; then its longest block against that parse (target at most 1.3x)",
  },
  {
    name: 'unchanged',
    what: 'an unchanged refresh without a validator, against JSON.parse; then its longest block against that parse',
  },
  {
    name: 'keystrokes',
    what: "the search's first keystroke on a list just refreshed (target at most 16 ms on Hermes), then each keystroke after it (target at most 2 ms on Hermes at 100000), against a filter over texts normalised once",
  },
  {
    name: 'heap',
    what: 'the heap the list, its search texts and pooled texts hold at rest, against the answer in bytes (target at most 3x at 100000)',
  },
];

/**
 * The refresh, search and memory of the objects list from a small chain to the largest, on
 * both engines: the answers are the development server's, the live ones with its live data.
 */
export async function benchSizes(): Promise<string[]> {
  const lines = [
    'the objects list by the size of the chain, on V8 and Hermes, median (min–max) of the rounds given; each slice of idle work runs to at most its budget',
  ];
  const byFigure = new Map<string, string[]>();
  const at10000 = new Map<string, [measured: number, baseline: number]>();
  // KESTREL_BENCH_SIZES=1000,10000 runs only those sizes, for a quick look.
  const only = process.env.KESTREL_BENCH_SIZES?.split(',').map(Number);
  for (const { stores, rounds } of SIZES) {
    if (only !== undefined && !only.includes(stores)) continue;
    const answers = await objectsAnswers(stores, 2, true);
    const bytes = Buffer.byteLength(answers[0]!);
    const prelude = [
      'var global = globalThis;',
      `var KESTREL_ANSWERS = [${answers.map(scriptString).join(',')}];`,
    ].join('\n');
    for (const figure of SIZE_FIGURES) {
      for (const { engine, label } of ENGINES) {
        const script = await bundleFor(
          engine,
          `import { reportSize } from './engine/sizeFigures';
declare const KESTREL_ANSWERS: string[];
reportSize(${JSON.stringify(figure.name)}, KESTREL_ANSWERS, ${rounds});`,
          prelude,
        );
        const records = (await runScript(engine, script, 1_800_000)) as (FigureRecord & {
          longest?: number[];
          held?: number;
        })[];
        for (const record of records) {
          const key = `${record.figure} ${label}`;
          const out = byFigure.get(record.figure) ?? [];
          let text: string;
          if (record.figure === 'heap') {
            text =
              record.held === undefined
                ? 'not measurable'
                : `${megabytes(record.held)} against ${megabytes(bytes)}: ${(record.held / bytes).toFixed(2)}x`;
          } else {
            text = describe(record, false);
            if (record.longest !== undefined) {
              const paired: FigureRecord = {
                figure: record.figure,
                baseline: record.baseline,
                measured: record.longest,
              };
              text += `; longest block ${describe(paired, false)}`;
            }
            const middle = median(record.measured);
            const base = median(record.baseline);
            if (stores === 10000) at10000.set(key, [middle, base]);
            const earlier = at10000.get(key);
            if (stores === 100000 && earlier !== undefined) {
              // Beside it, how much its own baseline grew on the same engine: a tenfold chain
              // costs the engine's plainest work more than tenfold once it outgrows the caches.
              text += `; ${(middle / earlier[0]).toFixed(1)}x the figure at 10000 (its baseline ${(base / earlier[1]).toFixed(1)}x)`;
            }
          }
          out.push(`    ${String(stores).padStart(6)} ${label.padEnd(6)} ${text}`);
          byFigure.set(record.figure, out);
        }
      }
    }
    lines.push(`  ${stores} stores: ${megabytes(bytes)} of JSON`);
  }
  for (const figure of SIZE_FIGURES) {
    lines.push(`  ${figure.what}:`);
    for (const [name, out] of byFigure) {
      if (name === figure.name || (figure.name === 'keystrokes' && name.endsWith('eystroke'))) {
        if (figure.name === 'keystrokes') lines.push(`   ${name}:`);
        lines.push(...out);
      }
    }
  }
  return lines;
}

if (require.main === module) {
  benchEngines().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
