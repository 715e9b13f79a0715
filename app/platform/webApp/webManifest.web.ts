// Makes the web app installable: the page names its manifest (name, icons, colours and the share
// target for images, in web/manifest.webmanifest) and takes the theme's colour for the browser's bar.
import { colors } from '../../theme/colors';

function addToHead(tag: string, attributes: Record<string, string>, key: string): void {
  if (document.head.querySelector(key)) return;
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.head.appendChild(element);
}

export function linkWebManifest(): void {
  if (typeof document === 'undefined' || !document.head) return;
  addToHead('link', { rel: 'manifest', href: '/manifest.webmanifest' }, 'link[rel="manifest"]');
  addToHead('meta', { name: 'theme-color', content: colors.status_bar }, 'meta[name="theme-color"]');
  addToHead('link', { rel: 'apple-touch-icon', href: '/icon-192.png' }, 'link[rel="apple-touch-icon"]');
}
