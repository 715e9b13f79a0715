// The receipt questions as far as they went, kept on the device from the moment they are asked
// until the new warranty is saved or given up, so that a reload of the page (or an app that the
// system ended) comes back to them, or to the category choice or the form after them, with every
// answer instead of starting the photo over. The photo is written once under a key of its own; the
// answers, the question shown and the lines found are written at each change.
import type { AddFlowWarranty } from '../../api/types';
import { keyValueStore } from '../../platform/device/keyValueStore';
import { keptFileAddress } from '../../platform/files/keptFile';
import type { OcrAnswers, WordEntry } from './ocrLogic';

const PHOTO_KEY = 'ocrDraftPhoto';
const DRAFT_KEY = 'ocrDraft';

/** What the questions screen needs to carry on where it was. */
export interface OcrDraft {
  answers: OcrAnswers;
  question: number;
  words: WordEntry[];
}

/** Where the add flow was: at the questions, at the category choice, or on the form. */
export type DraftStage = 'questions' | 'categories' | 'form';

interface StoredDraft extends OcrDraft {
  /** Whose draft it is: another user logging in on the same device never gets it. */
  userId: string;
  width?: number;
  height?: number;
  stage?: DraftStage;
  /** The category chosen for the form. */
  categoryId?: number | string;
}

const STAGES: DraftStage[] = ['questions', 'categories', 'form'];

const ANSWER_FIELDS: (keyof OcrAnswers)[] = ['name', 'invoiceNumber', 'purchaseDate', 'warrantyTerm', 'price'];

function readAnswers(value: unknown): OcrAnswers | null {
  if (!value || typeof value !== 'object') return null;
  const out = {} as OcrAnswers;
  for (const field of ANSWER_FIELDS) {
    const answer = (value as Record<string, unknown>)[field];
    if (answer !== null && answer !== undefined && typeof answer !== 'string') return null;
    out[field] = answer ?? null;
  }
  return out;
}

function readStored(text: string | null): StoredDraft | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredDraft>;
    const answers = readAnswers(value.answers);
    if (!answers || typeof value.userId !== 'string' || !Number.isInteger(value.question) || !Array.isArray(value.words)) return null;
    const stage = STAGES.includes(value.stage as DraftStage) ? value.stage : 'questions';
    const categoryId = typeof value.categoryId === 'number' || typeof value.categoryId === 'string' ? value.categoryId : undefined;
    return { ...value, answers, question: value.question!, words: value.words, userId: value.userId, stage, categoryId };
  } catch {
    return null;
  }
}

/** One questions screen's draft: started with its photo, then written at each change. */
export function createOcrDraft(userId: unknown, record: AddFlowWarranty) {
  const owner = String(userId ?? '');
  // Each write waits for the one before it, so that the last change is the one kept.
  let queue: Promise<unknown> = Promise.resolve();
  let ended = false;
  let advanced = false;
  const run = (work: () => Promise<unknown>) => {
    queue = queue.then(work).catch(() => undefined);
    return queue;
  };
  const photo = String(record.warranty_photo ?? '');
  if (photo && owner) {
    // A draft that cannot be written (a full storage) leaves the questions as they are.
    void run(async () => {
      const address = await keptFileAddress(photo);
      if (!ended) await keyValueStore.setItem(PHOTO_KEY, address);
    });
  }
  const write = (draft: OcrDraft, stage: DraftStage) => {
    const stored: StoredDraft = {
      ...draft,
      userId: owner,
      width: record.warranty_photo_width,
      height: record.warranty_photo_height,
      stage,
    };
    return keyValueStore.setItem(DRAFT_KEY, JSON.stringify(stored));
  };
  return {
    save(draft: OcrDraft) {
      if (!photo || !owner || ended) return queue;
      return run(() => (ended ? Promise.resolve() : write(draft, 'questions')));
    },
    /** The questions are answered (or skipped): the flow goes on to the category choice with them. */
    advance(draft: OcrDraft) {
      if (!photo || !owner || ended) return queue;
      ended = true;
      advanced = true;
      return run(() => write(draft, 'categories'));
    },
    /** The questions were left: nothing is kept. After `advance`, the kept answers stay. */
    end() {
      if (advanced) return queue;
      ended = true;
      return run(clearOcrDraft);
    },
  };
}

export function clearOcrDraft(): Promise<void> {
  return Promise.all([keyValueStore.removeItem(DRAFT_KEY), keyValueStore.removeItem(PHOTO_KEY)]).then(() => undefined);
}

/** The category of the new warranty was chosen: a kept draft goes on to the form with it. */
export async function fileOcrDraft(categoryId: number | string): Promise<void> {
  try {
    const stored = readStored(await keyValueStore.getItem(DRAFT_KEY));
    if (!stored) return;
    await keyValueStore.setItem(DRAFT_KEY, JSON.stringify({ ...stored, stage: 'form', categoryId } satisfies StoredDraft));
  } catch {
    // Not kept: a reload then starts the flow over, as it did before.
  }
}

export interface KeptDraft {
  /** The record the questions screen opens with: the kept photo and its size. */
  record: AddFlowWarranty;
  draft: OcrDraft;
  stage: DraftStage;
  categoryId?: number | string;
}

/** The kept draft of `userId`; null for none. */
export async function readOcrDraft(userId: unknown): Promise<KeptDraft | null> {
  try {
    const [text, photo] = await Promise.all([keyValueStore.getItem(DRAFT_KEY), keyValueStore.getItem(PHOTO_KEY)]);
    const stored = readStored(text);
    if (!stored || !photo || stored.userId !== String(userId ?? '')) return null;
    const record: AddFlowWarranty = { warranty_photo: photo };
    if (Number(stored.width) > 0 && Number(stored.height) > 0) {
      record.warranty_photo_width = Number(stored.width);
      record.warranty_photo_height = Number(stored.height);
    }
    return {
      record,
      draft: { answers: stored.answers, question: stored.question, words: stored.words },
      stage: stored.stage ?? 'questions',
      categoryId: stored.categoryId,
    };
  } catch {
    return null;
  }
}
