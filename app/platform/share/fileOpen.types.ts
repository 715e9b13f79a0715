// Sharing a file's address and opening it, as every platform offers them.
import type { ShareOutcome } from './shareFallback';

export type { ShareOutcome } from './shareFallback';

export interface ShareContent {
  message: string;
  title: string;
  url: string;
}

export interface FileOpener {
  /**
   * Offers the content to the share sheet, or does what stands in for it where there is none
   * (the browser: download or copy). Resolves whatever the user does; never rejects.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Opens the address when some app can; false (and nothing happens) otherwise. Never rejects. */
  openUrl(url: string): Promise<boolean>;
}
