/*
 * Draws the same sample lines in several fonts at two sizes, passes each picture to one shared
 * recognizer and prints the text it read.
 */
import sharp from 'sharp';
import { TextRecognizer } from './src/services/ocr/index.ts';
const fonts = ['DejaVu Sans Mono','Liberation Mono','Nimbus Mono PS','DejaVu Sans','Liberation Sans','Nimbus Sans Narrow','DejaVu Sans Condensed'];
const texts = ['Le 3-1-24 16:34','14/02/20 16:43','Date: 05/11/19 09:12','TOTAL GBP 1,407.18','Cafetière Élégante 24,90','12.03.21 18:05 Kasse 3'];
const rec = new TextRecognizer({ workers: 1 });
for (const size of [18, 22]) for (const f of fonts) {
  // Baselines lie 50 apart from y = 50, so six texts make the picture 340 high with the last
  // baseline at 300.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="${texts.length*50+40}"><rect width="100%" height="100%" fill="white"/>${texts.map((t,i)=>`<text x="30" y="${50+i*50}" font-family="${f}" font-size="${size}">${t}</text>`).join('')}</svg>`;
  // Holds JPEG bytes despite its name.
  const png = await sharp(Buffer.from(svg)).jpeg({quality: 85}).toBuffer();
  const page = await rec.recognize(png);
  console.log(size, f.padEnd(22), page.lines.map(l => l.map(w=>w.text).join(' ')).join(' | '));
}
await rec.close();
