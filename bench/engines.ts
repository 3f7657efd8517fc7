/**
 * The app's pure code at 10000 stores on both engines: V8 (the web preview, the tests) and
 * Hermes (the phone). Each figure is a ratio against a baseline measured in the same script,
 * so the two engines are compared by what the app adds to the unavoidable work, not by raw
 * speed. The data is the development server's own answer to the objects list.
 */
import { type FigureName, type FigureRecord } from './engine/figures';
import { type PhoneFigureName } from './engine/phoneFigures';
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

/** The objects list of a chain of `stores` stores, as the development server sends it. */
export async function objectsAnswer(stores: number): Promise<string> {
  const settings = { ...defaultSettings(), stores, log: false };
  const data = generateData({ seed: settings.seed, stores, now: new Date() });
  const app = await buildApp(data, settings);
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'admin', password: developmentPasswords.admin },
    });
    const token = (login.json() as { access_token: string }).access_token;
    const answer = await app.inject({
      method: 'GET',
      url: '/api/objects',
      headers: { authorization: `Bearer ${token}` },
    });
    if (answer.statusCode !== 200) throw new Error(`/api/objects answered ${answer.statusCode}`);
    return answer.body;
  } finally {
    await app.close();
  }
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
  for (const figure of FIGURES) {
    lines.push(
      `  ${figure.what}, against ${figure.against}${figure.target ? ` (target ${figure.target})` : ''}`,
    );
    for (const { engine, label } of ENGINES) {
      const record = await measure(engine, figure.name, prelude);
      lines.push(`    ${label.padEnd(6)} ${describe(record, figure.name === 'search')}`);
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
