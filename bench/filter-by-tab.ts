// How long the tab filter takes over 10,000 warranties, against a floor measured in the same run:
// copying the same records and sorting them by the same key (what any tab view must do at least).
// Run: npx tsx bench/filter-by-tab.ts
import type { Warranty } from '../app/api/types';
import { filterDataByTab, TAB_KEYS } from '../app/state/warranty';

const COUNT = 10_000;
const ROUNDS = 40;

function makeWarranties(): Warranty[] {
  const list: Warranty[] = [];
  const start = new Date(2020, 0, 1).getTime();
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  for (let i = 0; i < COUNT; i += 1) {
    const created = start + Math.floor(random() * 6 * 365) * 86_400_000 + Math.floor(random() * 86_400_000);
    const deadline = created + Math.floor(random() * 4 * 365) * 86_400_000;
    list.push({
      id: i + 1,
      product_name: `Product ${i}`,
      invoice_number: String(10_000 + i),
      purchase_date: day(created),
      warranty_deadline: day(deadline),
      warranty_deadline_date: day(deadline),
      category_id: { id: 1 + (i % 10) },
      created_at: new Date(created).toISOString(),
    });
  }
  return list;
}

function time(fn: () => unknown): number {
  for (let i = 0; i < 5; i += 1) fn();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const t0 = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const warranties = makeWarranties();
const now = new Date();

// The floors: a copy of the list sorted by the tab's key, nothing else.
const floors = {
  byCreated: time(() => [...warranties].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))),
  byDeadline: time(() =>
    [...warranties].sort((a, b) =>
      a.warranty_deadline_date < b.warranty_deadline_date ? -1 : a.warranty_deadline_date > b.warranty_deadline_date ? 1 : 0,
    ),
  ),
};

console.log(`filterDataByTab over ${COUNT} warranties (median of ${ROUNDS} runs)`);
console.log(`floor: copy + sort by created_at ${floors.byCreated.toFixed(2)} ms, by deadline ${floors.byDeadline.toFixed(2)} ms`);
let worst = 0;
for (const tab of TAB_KEYS) {
  const ms = time(() => filterDataByTab(tab, warranties, -1, now));
  const floor = tab === 'lastAdded' ? floors.byCreated : floors.byDeadline;
  const ratio = ms / floor;
  worst = Math.max(worst, ratio);
  console.log(`${tab.padEnd(13)} ${ms.toFixed(2).padStart(7)} ms per call   ratio to floor ${ratio.toFixed(2)}`);
}
console.log(`worst ratio ${worst.toFixed(2)} (aim: at most 2)`);
