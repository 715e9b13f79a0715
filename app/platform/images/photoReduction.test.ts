/*
 * Checks the box-fitting arithmetic and the three ways reducePhoto can end: shrunk and measured,
 * not shrunk, shrunk but not measured. Recording fakes take the place of the resizer and the size
 * reader, each given a table of sizes by uri. A uri missing from a table makes that step fail,
 * which is how the tests steer reducePhoto into its catch blocks.
 */
import { fitWithin, setImageResizerForTests } from './imageResizer';
import { createRecordingImageResizer } from './imageResizer.fake';
import { setImageSizeForTests } from './imageSize';
import { createRecordingImageSize } from './imageSize.fake';
import { reducePhoto } from './photoReduction';

describe('fitWithin 1280 × 720', () => {
  // The smaller of the two ratios wins: for 4000 × 3000 that is 720 / 3000 = 0.24, giving 960 ×
  // 720. Photos already inside the box are not enlarged, and 5000 × 2 scales to a height of 0.512,
  // which must come out as 1, not 0.
  it.each([
    [4000, 3000, 960, 720],
    [4000, 1000, 1280, 320],
    [3000, 4000, 540, 720],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [5000, 2, 1280, 1],
  ])('%i × %i → %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1280, 720)).toEqual({ width: fw, height: fh });
  });
});

describe('reducePhoto', () => {
  // The fakes are set module-wide, so one left in place would answer in the next test.
  afterEach(() => {
    setImageResizerForTests(null);
    setImageSizeForTests(null);
  });

  it('shrinks into a JPEG of quality 90 within 1280 × 720 and takes the size measured afterwards', async () => {
    const resizer = createRecordingImageResizer({ 'file:///p.jpg': { width: 4000, height: 3000 } });
    // Keyed by the resizer's output uri, so measuring the picked file instead would fail.
    const sizes = createRecordingImageSize({ 'file:///p.jpg.resized.jpg': { width: 960, height: 720 } });
    setImageResizerForTests(resizer);
    setImageSizeForTests(sizes);
    await expect(reducePhoto({ uri: 'file:///p.jpg', width: 4000, height: 3000 })).resolves.toEqual({
      uri: 'file:///p.jpg.resized.jpg',
      width: 960,
      height: 720,
    });
    expect(resizer.calls).toEqual([
      { uri: 'file:///p.jpg', maxWidth: 1280, maxHeight: 720, format: 'JPEG', quality: 90, rotation: 0, outputPath: null },
    ]);
    expect(sizes.calls).toEqual(['file:///p.jpg.resized.jpg']);
  });

  it('goes on with the picked photo and its reported size when shrinking fails', async () => {
    setImageResizerForTests(createRecordingImageResizer({}));
    const sizes = createRecordingImageSize({});
    setImageSizeForTests(sizes);
    await expect(reducePhoto({ uri: 'file:///p.jpg', width: 4000, height: 3000 })).resolves.toEqual({
      uri: 'file:///p.jpg',
      width: 4000,
      height: 3000,
    });
    // A failed resize returns from the first catch, before anything is measured.
    expect(sizes.calls).toEqual([]);
    // A picker that could not tell the size (0 × 0) passes on no size at all.
    await expect(reducePhoto({ uri: 'file:///p.jpg', width: 0, height: 0 })).resolves.toEqual({ uri: 'file:///p.jpg' });
  });

  it('goes on with the shrunk photo and no size when measuring fails', async () => {
    setImageResizerForTests(createRecordingImageResizer({ 'file:///p.jpg': { width: 4000, height: 3000 } }));
    setImageSizeForTests(createRecordingImageSize({}));
    // The picked 4000 × 3000 is dropped because it describes the file before shrinking.
    await expect(reducePhoto({ uri: 'file:///p.jpg', width: 4000, height: 3000 })).resolves.toEqual({
      uri: 'file:///p.jpg.resized.jpg',
    });
  });
});
