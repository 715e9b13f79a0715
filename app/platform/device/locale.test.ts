// The device locale: the first preferred locale, or the runtime's default when the device says nothing.
import { getLocales } from 'expo-localization';

import { deviceLocale } from './locale';

// Jest's Babel transform lifts this call above the imports, so locale.ts gets the mocked
// getLocales too.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const mockedGetLocales = getLocales as jest.Mock;
const runtimeDefault = Intl.DateTimeFormat().resolvedOptions().locale;

describe('deviceLocale', () => {
  it('gives the first preferred locale', () => {
    mockedGetLocales.mockReturnValue([{ languageTag: 'pt-PT' }, { languageTag: 'en-GB' }]);
    expect(deviceLocale()).toBe('pt-PT');
  });

  it.each([
    ['no locales', () => []],
    ['an empty tag', () => [{ languageTag: '' }]],
    ['a failing native module', () => {
      throw new Error('native module missing');
    }],
  ])('falls back to the runtime default for %s', (_case, answer) => {
    // Runs `answer` at call time, so the third case throws inside deviceLocale's own try.
    mockedGetLocales.mockImplementation(answer);
    // deviceLocale returns '' when Intl fails, so an empty default would let the next check pass
    // without proving the fallback.
    expect(runtimeDefault).not.toBe('');
    expect(deviceLocale()).toBe(runtimeDefault);
  });
});
