/** The English texts of the app's language table as it ships, for tests of the platform's own views. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Translate } from '../ports';

// Tests run from the repository's root.
const EN_PATH = resolve(process.cwd(), 'public/assets/lang/en.json');

/** A key the table lacks gives an empty text, as in the app. */
export function englishTexts(): Translate {
  const table: Record<string, unknown> = JSON.parse(readFileSync(EN_PATH, 'utf8'));
  return (key) => (key in table ? String(table[key]) : '');
}
