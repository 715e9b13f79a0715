// The share extension against a real folder standing in for the app-group container: real
// copies, a recording extension module and sizes given by the test.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { settings } from '../api/settings';
import { setImageSizeForTests } from '../platform/images/imageSize';
import { createRecordingImageSize, type RecordingImageSize } from '../platform/images/imageSize.fake';
import { setShareExtensionForTests } from '../platform/share/shareExtension';
import { createRecordingShareExtension, type RecordingShareExtension } from '../platform/share/shareExtension.fake';
import ShareExtensionRoot from './ShareExtensionRoot';

/**
 * Set anew before each test. The component is not handed the two recorders; it reaches them
 * through the platform modules, where beforeEach installs them.
 */
let root: string;
let container: string;
let shared: string;
let extension: RecordingShareExtension;
let sizes: RecordingImageSize;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'share-ext-'));
  container = join(root, 'group');
  mkdirSync(container);
  // The original lies outside the container, so whatever a test finds in the container is a copy.
  mkdirSync(join(root, 'photos'));
  shared = join(root, 'photos', 'IMG_0042.jpg');
  writeFileSync(shared, Buffer.from('picture bytes'));
  extension = createRecordingShareExtension({ [settings.appGroupId]: container });
  setShareExtensionForTests(extension);
  sizes = createRecordingImageSize();
  setImageSizeForTests(sizes);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  setShareExtensionForTests(null);
  setImageSizeForTests(null);
  // Puts back console.error, which some tests silence.
  jest.restoreAllMocks();
});

/** Gives every copy in the container the size of a picture 600 wide and 800 high. */
const measureAll = () => {
  // Replaces the method on the current test's recorder, so it has to be called inside a test. It
  // records the uri itself because a test reads sizes.calls.
  sizes.getSize = async (uri) => {
    sizes.calls.push(uri);
    // Fails when the copy is not there yet, so measuring before the copy is finished would break
    // the tests.
    if (!existsSync(uri.replace('file://', ''))) throw new Error('no such file');
    return { width: 600, height: 800 };
  };
};

describe('MyShareEx', () => {
  it('copies the image under time stamp and base name, opens the link with height then width, and closes', async () => {
    measureAll();
    const before = Date.now();
    const view = render(<ShareExtensionRoot images={[shared]} />);
    // Closing is the last step of a successful hand-over, so by then the copy, the measuring and
    // the link are done.
    await waitFor(() => expect(extension.closed).toBe(1));

    const [copy] = readdirSync(container);
    const match = /^(\d+)IMG_0042\.jpg$/.exec(copy!);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect(Number(match![1])).toBeLessThanOrEqual(Date.now());
    expect(readFileSync(join(container, copy!), 'utf8')).toBe('picture bytes');
    expect(extension.opened).toEqual([`tovrin://images-split-800-split-600-split-${join(container, copy!)}`]);
    expect(sizes.calls).toEqual([`file://${join(container, copy!)}`]);
    expect(screen.queryByTestId('share-extension-failed')).toBeNull();
    view.unmount();
  });

  it('sharing the same image twice yields two copies with different time stamps', async () => {
    measureAll();
    render(<ShareExtensionRoot images={[shared]} />);
    await waitFor(() => expect(extension.closed).toBe(1));
    // A clock that has moved on, as between two shares.
    await new Promise((done) => setTimeout(done, 5));
    render(<ShareExtensionRoot images={[`file://${shared}`]} />);
    await waitFor(() => expect(extension.closed).toBe(2));

    const copies = readdirSync(container).sort();
    expect(copies).toHaveLength(2);
    expect(new Set(copies.map((c) => c.replace('IMG_0042.jpg', ''))).size).toBe(2);
    // Splitting the link gives prefix with type, height, width and path, so index 3 is the path.
    // The stamps have equally many digits, so the sorted names are in the order of sharing.
    expect(extension.opened.map((link) => link.split('-split-')[3])).toEqual(copies.map((c) => join(container, c)));
  });

  it('a file that cannot be measured writes the error line, opens nothing and offers a way to close', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // measureAll is not called here, so the recorder knows no size for the copy and the measuring
    // fails.
    render(<ShareExtensionRoot files={[shared]} />);
    await screen.findByTestId('share-extension-failed');
    // The copy was made before the measuring failed and stays in the container, which is where its
    // name is read from.
    expect(errors.mock.calls).toEqual([[`Couldn't get the image size: Cannot read file://${join(container, readdirSync(container)[0]!)}`]]);
    expect(extension.opened).toEqual([]);
    // A failure does not close the extension by itself; that is left to the button.
    expect(extension.closed).toBe(0);
    fireEvent.press(screen.getByTestId('share-extension-close'));
    expect(extension.closed).toBe(1);
  });

  // The rows hold functions because extension does not exist until beforeEach has run. Each one
  // first breaks the current recorder where needed, then returns the props through the comma
  // expression.
  it.each([
    ['nothing shared', () => ({})],
    ['no container', () => ((extension.appGroupPath = async () => Promise.reject(new Error('no group'))), { images: [shared] })],
    ['a failed copy', () => ((extension.failCopy = true), { images: [shared] })],
  ])('%s: no link, no error line, and a way to close', async (_case, prepare) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // With measuring made to work, a failure can only come from the steps before it, which return
    // false without writing an error line.
    measureAll();
    render(<ShareExtensionRoot {...prepare()} />);
    await screen.findByTestId('share-extension-failed');
    expect(extension.opened).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('share-extension-close'));
    expect(extension.closed).toBe(1);
  });
});
