// A share menu for tests: holds what the test shares and records every call, in order.
import type { ShareMenuService } from './shareMenu.types';

export interface RecordingShareMenu extends ShareMenuService {
  item: string;
  calls: string[];
  /** A share that arrives now, as the system's event would bring it. */
  arrive(item: string): void;
  listeners(): number;
}

export function createRecordingShareMenu(item = ''): RecordingShareMenu {
  const arrivals = new Set<() => void>();
  const fake: RecordingShareMenu = {
    item,
    calls: [],
    arrive(next) {
      fake.item = next;
      for (const listener of [...arrivals]) listener();
    },
    onArrival(listener) {
      arrivals.add(listener);
      return () => void arrivals.delete(listener);
    },
    listeners: () => arrivals.size,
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
