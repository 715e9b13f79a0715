// Run as a process of its own by ocr-budget.test.ts: the image library's count of the pixel
// memory it has allocated keeps its highest mark for the life of a process, so a fresh
// process is the only place where one decode's mark can be read.
//
// Makes a 16-bit RGBA PNG with an orientation tag (turned a quarter), decodes it as a photo
// for recognition, and prints the library's highest mark before and after, in MB.
import sharp from 'sharp';

import { loadUpright } from '../src/services/ocr/preprocess.js';

const width = Number(process.argv[2] ?? 3000);
const file = await sharp({ create: { width, height: width, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 1 } } })
  .toColourspace('rgb16')
  .png()
  .withMetadata({ orientation: 6 })
  .toBuffer();
const before = sharp.cache().memory.high;
const grey = await loadUpright(file, { maxDecodedBytes: width * width * 8 });
const after = sharp.cache().memory.high;
process.stdout.write(JSON.stringify({ before, after, width: grey.width, height: grey.height }) + '\n');
