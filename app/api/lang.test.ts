// The language segment of request paths comes from the device's locale through the translator,
// once, when the code is loaded; each case loads the modules afresh over another locale.
function segmentFor(locale: string): string {
  let segment = '';
  jest.isolateModules(() => {
    jest.doMock('../platform/device/locale', () => ({ deviceLocale: () => locale }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    segment = require('./lang').LANG;
  });
  return segment;
}

afterEach(() => jest.dontMock('../platform/device/locale'));

it.each([
  ['pt-BR', 'pt'],
  ['zh-Hans-CN', 'zh'],
  ['el-GR', 'el'],
  ['ja-JP', 'en'],
  ['', 'en'],
])('the locale %p gives the segment %p', (locale, segment) => {
  expect(segmentFor(locale)).toBe(segment);
});
