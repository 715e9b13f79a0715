/*
 * Checks how the languages for text detection are settled. A request's hints narrow the configured
 * list, the resulting list decides which engine reads the image, the setting's text is parsed into
 * codes, and codes are matched to data files. These are direct calls without a server; a single
 * stub file in a new temporary directory stands for installed language data.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineFor } from '../src/services/ocr/index.js';
import { parseLanguageList } from '../src/config.js';
import { languagesFor, resolveLanguages } from '../src/services/ocr/languages.js';

describe('text detection languages', () => {
  // Results keep the configured order, not the order of the hints: pt-BR before eng still gives
  // eng, por. Hints that match nothing give back the whole list, never an empty one.
  it.each([
    ['no hints', undefined, ['eng', 'deu', 'por']],
    ['a hint the server has', ['de'], ['deu']],
    ['a region tag and a code of the engine', ['pt-BR', 'eng'], ['eng', 'por']],
    ['only hints the server lacks', ['ja', 'ko'], ['eng', 'deu', 'por']],
    ['hints that are not texts', [7, null], ['eng', 'deu', 'por']],
    ['hints that are not a list', 'de', ['eng', 'deu', 'por']],
  ])('reads in the configured languages narrowed by %s', (_label, hints, expected) => {
    expect(languagesFor(hints, ['eng', 'deu', 'por'])).toEqual(expected);
  });

  // One language is enough to move the whole image: eng with rus goes to tesseract although eng
  // alone stays with paddle.
  it.each([
    ['paddle', ['eng'], 'paddle'],
    ['paddle', ['eng', 'deu', 'por'], 'paddle'],
    ['paddle', ['ell'], 'tesseract'],
    ['paddle', ['eng', 'rus'], 'tesseract'],
    ['tesseract', ['eng'], 'tesseract'],
  ] as const)('with %s configured, an image in %j is read by %s', (configured, languages, expected) => {
    expect(engineFor(configured, [...languages])).toBe(expected);
  });

  it('reads the setting as codes joined by + or commas, and refuses what is not a code', () => {
    expect(parseLanguageList(undefined)).toEqual(['eng']);
    // The space after the comma is dropped, and the second eng adds nothing: a repeated code keeps
    // its first place.
    expect(parseLanguageList('eng+deu, por,eng')).toEqual(['eng', 'deu', 'por']);
    expect(() => parseLanguageList('eng+../x')).toThrow(/OCR_LANGUAGES/);
  });

  it('finds English in the package and the others in TESSDATA_DIR, and names a missing one', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tessdata-'));
    // One byte will do, as the test looks at the path found and not at the content.
    writeFileSync(path.join(dir, 'deu.traineddata'), 'x');
    const found = resolveLanguages(['eng', 'deu'], dir);
    expect(found.map((l) => l.code)).toEqual(['eng', 'deu']);
    expect(found[0]!.file).toMatch(/eng\.traineddata\.gz$/);
    expect(found[1]!.file).toBe(path.join(dir, 'deu.traineddata'));
    expect(() => resolveLanguages(['fra'], dir)).toThrow(/fra.*TESSDATA_DIR/);
    expect(() => resolveLanguages(['fra'])).toThrow(/set TESSDATA_DIR/);
  });
});
