/*
 * Checks the phone opener against spied React Native calls, so no real sheet or app opens: openUrl
 * turns a missing app or a rejection into false, and share still resolves 'shared'.
 */
import { Linking, Platform, Share } from 'react-native';

import { fileOpener } from './fileOpen';

const URL = 'http://127.0.0.1:1/files/r.pdf';

// Without this, a canOpenURL answer set by one test would carry into the next.
afterEach(() => jest.restoreAllMocks());

describe('fileOpener on phones', () => {
  it('opens an address only when the system has an app for it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await expect(fileOpener.openUrl(URL)).resolves.toBe(true);
    await expect(fileOpener.openUrl(URL)).resolves.toBe(false);
    // One recorded call for two openUrl calls shows that the refused address never reached
    // openURL.
    expect(open.mock.calls).toEqual([[URL]]);
  });

  it('reports a failed opening as not opened instead of throwing', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    await expect(fileOpener.openUrl(URL)).resolves.toBe(false);
  });

  it("gives the sheet the message, title and address, and ignores the sheet's failures", async () => {
    // The spy records its arguments even though it rejects, so the content can still be read from
    // its first call.
    const share = jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('dismissed'));
    await expect(fileOpener.share({ message: 'Here is the warranty', title: 'Warranty', url: URL })).resolves.toBe('shared');
    const [content, options] = share.mock.calls[0]!;
    expect(content).toMatchObject({ title: 'Warranty', url: URL });
    // Android's sheet shows only the message, so there the address travels inside it.
    expect((content as { message: string }).message).toBe(
      Platform.OS === 'android' ? `Here is the warranty ${URL}` : 'Here is the warranty',
    );
    expect(options).toMatchObject({ dialogTitle: 'Warranty' });
  });
});
