// Opening addresses outside the app on phones: web pages in the browser, "mailto:" in the mail
// composer, through the system's handler for the address.
import * as ExpoLinking from 'expo-linking';

export interface LinkOpener {
  /** Hands the address to the system; false when nothing could open it. Never throws. */
  openUrl(url: string): Promise<boolean>;
}

const systemOpener: LinkOpener = {
  async openUrl(url) {
    try {
      await ExpoLinking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

let impl: LinkOpener = systemOpener;

export const linking: LinkOpener = {
  openUrl: (url) => impl.openUrl(url),
};

/** Tests put a recording fake (linking.fake.ts) in place of the system; null restores it. */
export function setLinkingForTests(next: LinkOpener | null): void {
  impl = next ?? systemOpener;
}
