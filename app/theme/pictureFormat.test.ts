/*
 * Checks how a picture's address is turned into its WebP copy, importing the `.web` file by name
 * so that the browser version is tested whatever platform the runner resolves.
 */
import { inBrowserFormat } from './pictureFormat.web';

describe('the browser format of a picture', () => {
  it.each([
    ['/assets/assets/images/logo.8f59@3x.png', true, '/assets/assets/images/logo.8f59@3x.webp'],
    ['/assets/assets/images/logo.8f59.PNG?v=2', true, '/assets/assets/images/logo.8f59.webp?v=2'],
    ['/assets/assets/images/logo.8f59.png', false, '/assets/assets/images/logo.8f59.png'],
    ['/assets/assets/images/photo.jpg', true, '/assets/assets/images/photo.jpg'],
    ['/assets/png/photo.jpg', true, '/assets/png/photo.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', true, 'data:image/png;base64,iVBORw0KGgo='],
    ['http://localhost:8081/assets/?unstable_path=.%2Fassets%2Flogo.png', true, 'http://localhost:8081/assets/?unstable_path=.%2Fassets%2Flogo.png'],
  ])('%s (reads WebP: %s) → %s', (uri, webp, expected) => {
    // Passing `webp` explicitly overrides `READS_WEBP`, so the result does not depend on the
    // runner's canvas.
    expect(inBrowserFormat(uri, webp)).toBe(expected);
  });
});
