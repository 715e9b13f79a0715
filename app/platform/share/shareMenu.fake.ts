// A share menu for tests: holds what the test shares and records every call, in order.
import type { ShareMenuService } from './shareMenu.types';

export interface RecordingShareMenu extends ShareMenuService {
  item: string;
  calls: string[];
}

export function createRecordingShareMenu(item = ''): RecordingShareMenu {
  const fake: RecordingShareMenu = {
    item,
    calls: [],
    async getSharedItem() {
      fake.calls.push('get');
      return fake.item;
    },
    clearSharedItem() {
      fake.calls.push('clear');
      fake.item = '';
    },
    isMedia: (candidate) => candidate.startsWith('content://media'),
  };
  return fake;
}
