// The share extension's item and the services it uses, shared by the phone and browser modules.

export interface SharedItem {
  /** The kind of item, as the share-extension module names it ("images", "files", …). */
  type: string;
  /** The path of the shared file (or the shared text or address). */
  value: string;
}

export interface ShareExtensionService {
  /** The shared item, read from what the extension's root component was started with. */
  data(initialProps: unknown): Promise<SharedItem>;
  /** The folder path of the app-group container with this identifier, without a trailing "/". */
  appGroupPath(groupId: string): Promise<string>;
  copyFile(from: string, to: string): Promise<void>;
  /** Opens the app with a link that starts with the app's scheme. */
  openURL(url: string): void;
  close(): void;
}

const KINDS = ['images', 'files', 'videos'] as const;

/** The first shared file of the extension's initial properties, else its address or text. */
export function itemOfInitialProps(props: unknown): SharedItem {
  const record = (props && typeof props === 'object' ? props : {}) as Record<string, unknown>;
  for (const kind of KINDS) {
    const list = record[kind];
    if (Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '') return { type: kind, value: list[0] };
  }
  for (const kind of ['url', 'text'] as const) {
    const value = record[kind];
    if (typeof value === 'string' && value !== '') return { type: kind, value };
  }
  throw new Error('Nothing was shared.');
}
