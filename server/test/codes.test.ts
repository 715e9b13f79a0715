// The server accepts exactly the country and currency codes that the app's pickers offer; the
// app's English tables are the source of those lists, so the two must not drift apart.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { COUNTRY_CODES, CURRENCY_CODES } from '../src/domain/codes.js';

const appTable = (path: string) =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../../app/i18n/tables/${path}`, import.meta.url)), 'utf8'));

describe('codes the server accepts', () => {
  it('are the codes of the app’s country and currency pickers, in the same order', () => {
    expect([...COUNTRY_CODES]).toEqual(Object.keys(appTable('countries/en.json').countries));
    expect([...CURRENCY_CODES]).toEqual(Object.keys(appTable('currencies/en.json').currencies));
  });
});
