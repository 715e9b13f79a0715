// Sharing a text or a file through the share sheet, as every platform offers it.
import type { ShareOutcome } from './shareFallback';

export type { ShareOutcome } from './shareFallback';

export interface ShareMessage {
  message: string;
  title?: string;
}

export interface ShareSheet {
  /**
   * Opens the share sheet with a text; where there is none (a desktop browser) the text is copied
   * instead. 'unavailable' when neither could be done. Never throws.
   */
  shareMessage(content: ShareMessage): Promise<ShareOutcome>;
  /** Opens the share sheet with a local file; false when sharing is not available. Never throws. */
  shareFile(url: string, options?: { mimeType?: string; title?: string }): Promise<boolean>;
}
