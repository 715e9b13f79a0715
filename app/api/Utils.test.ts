/*
 * Checks the small helpers that turn the app's values into what forms, screens and image loaders
 * need: flags, translation keys, record lookups, photo values, image addresses and HTML bodies.
 * Most checks are tables of an input and its exact result, run without any server. The address
 * checks depend on two made-up hosts, a development prefix and a base address, which are put into
 * the settings and the configuration before the first test runs. The photo checks also cover the
 * full-screen viewer's list, so that both lists are held to the same warranty fields.
 */
import { Translator } from '../i18n/Translator';
import { configureForTests } from './config';
import { configureSettingsForTests } from './settings';
import { zoomImages } from '../screens/warranty/warrantyDetails';
import type { Warranty } from './types';
import {
  booleanToIntToString,
  fileUrlToFormData,
  generatePhotoArrayWithThumbs,
  getBodyFromHtml,
  imageUrl,
  keyToJsonObject,
  yesOrNo,
} from './Utils';

const DEV = 'http://dev.tovrin.test:8000';
const BASE = 'https://api.tovrin.test';

// The tables below are built before this hook runs. They may use the DEV and BASE constants, but a
// helper that reads the configuration has to be called inside a test.
beforeAll(() => {
  configureSettingsForTests({ devHostPrefix: DEV });
  configureForTests({ BASE_URL: BASE });
});

// The rows follow truthiness, not a strict comparison with true: the text "yes" counts as on, and
// null, undefined and the empty text count as off.
it.each([
  [1, '1'],
  [true, '1'],
  ['yes', '1'],
  [0, '0'],
  [false, '0'],
  [null, '0'],
  [undefined, '0'],
  ['', '0'],
])('booleanToIntToString(%p) is %p', (value, expected) => {
  expect(booleanToIntToString(value)).toBe(expected);
});

it.each([
  [1, 'general.yes_text', 'Yes'],
  [true, 'general.yes_text', 'Yes'],
  [0, 'general.no_text', 'No'],
  [null, 'general.no_text', 'No'],
])('yesOrNo(%p) is the key %p', (value, key, english) => {
  expect(yesOrNo(value)).toBe(key);
  // The key is checked in any language, but the English wording can be compared only while English
  // is the current one.
  if (Translator.currentLanguage() === 'en') expect(Translator.t(yesOrNo(value))).toBe(english);
});

describe('keyToJsonObject', () => {
  // The records mix number and text keys and hold 5 twice. Text "5" must find the number 5, number
  // 7 must find the text "7", and of the two fives the first one wins.
  const records = [
    { key: 5, label: 'five' },
    { key: '7', label: 'seven' },
    { key: 5, label: 'second five' },
  ];
  it.each([
    ['5', 'five'],
    [5, 'five'],
    [7, 'seven'],
    [8, undefined],
    [null, undefined],
  ])('key %p finds %p', (key, label) => {
    expect(keyToJsonObject(key, records)?.label).toBe(label);
  });
});

describe('fileUrlToFormData', () => {
  const part = (uri: string) => ({ uri, name: 'warranty_photo.jpg', type: 'multipart/form-data' });
  // Locations on the device (file, content and blob) become a file part to upload. An address on
  // the server shrinks to its last path segment, so /files/x/y/z9.jpg gives z9.jpg and nothing is
  // uploaded again. A photo object is judged by its url, and a missing photo becomes the text "0".
  it.each([
    { value: 'file:///data/user/0/cache/a.jpg', expected: part('file:///data/user/0/cache/a.jpg') },
    { value: 'content://media/external/images/12', expected: part('content://media/external/images/12') },
    { value: 'blob:http://localhost:8081/5f0c', expected: part('blob:http://localhost:8081/5f0c') },
    { value: 'http://dev.tovrin.test:8000/files/abc123.jpg', expected: 'abc123.jpg' },
    { value: { url: 'https://api.tovrin.test/files/x/y/z9.jpg', thumb: 't' }, expected: 'z9.jpg' },
    { value: { url: 'file:///data/user/0/cache/new.jpg', thumb: 'file:///data/user/0/cache/new.jpg' }, expected: part('file:///data/user/0/cache/new.jpg') },
    { value: null, expected: '0' },
    { value: undefined, expected: '0' },
    { value: '', expected: '0' },
  ])('$value', ({ value, expected }) => {
    expect(fileUrlToFormData(value, 'warranty_photo.jpg')).toEqual(expected);
  });
});

describe('image addresses', () => {
  // The second row holds the development prefix twice: the one at the start is replaced and the
  // one inside the path stays. An address on another host passes through unchanged.
  it.each([
    [`${DEV}/files/a.jpg`, `${BASE}/files/a.jpg`],
    [`${DEV}/files/${DEV}.jpg`, `${BASE}/files/${DEV}.jpg`],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('%s loads from %s', (address, expected) => {
    expect(imageUrl(address)).toBe(expected);
  });

  // A photo without a thumbnail serves as its own thumbnail. An empty place leaves no gap, so with
  // the second photo null the third one moves up to index 1.
  it.each([
    {
      case: 'only the second photo, without thumbnail',
      warranty: { warranty_photo2: `${DEV}/files/p2.jpg` },
      expected: [{ url: `${BASE}/files/p2.jpg`, thumb: `${BASE}/files/p2.jpg` }],
    },
    {
      case: 'the first and third photos with thumbnails, in order',
      warranty: {
        warranty_photo: `${DEV}/files/p1.jpg`,
        warranty_photo_thumb: `${DEV}/files/p1_thumb.jpg`,
        warranty_photo2: null,
        warranty_photo3: 'https://elsewhere.example/p3.jpg',
        warranty_photo3_thumb: 'https://elsewhere.example/p3_t.jpg',
      },
      expected: [
        { url: `${BASE}/files/p1.jpg`, thumb: `${BASE}/files/p1_thumb.jpg` },
        { url: 'https://elsewhere.example/p3.jpg', thumb: 'https://elsewhere.example/p3_t.jpg' },
      ],
    },
    { case: 'no photos', warranty: {}, expected: [] },
  ])('generatePhotoArrayWithThumbs: $case', ({ warranty, expected }) => {
    expect(generatePhotoArrayWithThumbs(warranty as Partial<Warranty>)).toEqual(expected);
  });

  it('reads each of the three places with its own thumbnail, and the viewer with its own medium version', () => {
    const warranty: Partial<Warranty> = {};
    // The first place has no number in its field names, hence the empty suffix. Different file
    // names per place make a thumbnail taken from the wrong place show up.
    for (const n of ['', '2', '3'] as const) {
      Object.assign(warranty, {
        [`warranty_photo${n}`]: `${BASE}/files/p${n}.jpg`,
        [`warranty_photo${n}_thumb`]: `${BASE}/files/p${n}_thumb.jpg`,
        [`warranty_photo${n}_medium`]: `${BASE}/files/p${n}_medium.jpg`,
      });
    }
    expect(generatePhotoArrayWithThumbs(warranty).map((photo) => photo.thumb)).toEqual(
      ['', '2', '3'].map((n) => `${BASE}/files/p${n}_thumb.jpg`),
    );
    // The viewer reads the medium fields of the same warranty; a fallback to the full photo or the
    // thumbnail would change the file names here.
    expect(zoomImages(warranty)).toEqual(['', '2', '3'].map((n) => `${BASE}/files/p${n}_medium.jpg`));
  });
});

// The body runs from the opening tag to the last closing tag, so in the second row an earlier
// closing tag stays inside the result. The two characters after the opening tag, a line break with
// a tab or a carriage return with a line feed, are dropped.
it.each([
  { case: 'drops the line break and tab after the tag', html: '<html><body>\n\t<p>About</p></body></html>', body: '<p>About</p>' },
  { case: 'takes the last body tags', html: '<p>&lt;body&gt;</p><body>\r\n<b>x</b></body><i></body>', body: '<b>x</b></body><i>' },
  { case: 'gives null without a body tag', html: '<html><p>About</p></html>', body: null },
  { case: 'gives null without a closing tag', html: '<body>\n\tAbout', body: null },
])('getBodyFromHtml $case', ({ html, body }) => {
  // The strict comparison keeps null, for a page without a complete pair of tags, distinct from an
  // empty body.
  expect(getBodyFromHtml(html)).toBe(body);
});
