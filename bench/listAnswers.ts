/**
 * Jest's global set-up for the render benchmarks: the development server's objects answers,
 * built here in plain Node (the server's modules do not load under the Android preset), are
 * written to files whose folder the benchmarks find in KESTREL_LIST_ANSWERS.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { objectsAnswer } from './engines';

export const LIST_SIZES = [60, 10000] as const;

export default async function listAnswers(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrel-list-answers-'));
  for (const stores of LIST_SIZES) {
    writeFileSync(join(dir, `${stores}.json`), await objectsAnswer(stores));
  }
  process.env.KESTREL_LIST_ANSWERS = dir;
}
