// A share-extension module for tests: a container folder on this machine (so the copies are real
// files), and a record of the links opened and of the closes.
import { copyFileSync } from 'node:fs';

import { itemOfInitialProps, type ShareExtensionService } from './shareExtension.types';

export interface RecordingShareExtension extends ShareExtensionService {
  opened: string[];
  closed: number;
  copies: { from: string; to: string }[];
  failCopy: boolean;
}

export function createRecordingShareExtension(containers: Record<string, string>): RecordingShareExtension {
  const fake: RecordingShareExtension = {
    opened: [],
    closed: 0,
    copies: [],
    failCopy: false,
    data: async (props) => itemOfInitialProps(props),
    async appGroupPath(groupId) {
      const path = containers[groupId];
      if (!path) throw new Error(`No app-group container ${groupId}.`);
      return path;
    },
    async copyFile(from, to) {
      if (fake.failCopy) throw new Error('The disk is full.');
      copyFileSync(from.replace(/^file:\/\//, ''), to.replace(/^file:\/\//, ''));
      fake.copies.push({ from, to });
    },
    openURL: (url) => void fake.opened.push(url),
    close: () => void (fake.closed += 1),
  };
  return fake;
}
