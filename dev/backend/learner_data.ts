import type { DataSet } from './data.ts';

export interface StoredPlan {
  id: number;
  wordbookId: number;
  targetDays: number;
  startDate: number;
  /** Mastered words of the wordbook when the plan was made. */
  baselineMastered?: number;
}

export interface StoredVocabLevel {
  estimatedVocabSize: number;
  zipfThreshold: number;
  assessmentCompletedAt: number | null;
  manuallySet: boolean;
  createdAt: number;
  updatedAt: number;
}

/** What one learner has told the stand-in: goals and survey answers. */
export interface LearnerRecord {
  plan: StoredPlan | null;
  vocabLevel: StoredVocabLevel | null;
  learningPurpose: { purpose: string; detail: string } | null;
  acquisitionSource: { channel: string; detail: string } | null;
}

export interface LearnerData {
  byUser: Map<number, LearnerRecord>;
  nextPlanId: number;
  /** Test mode: the start stamped on every new plan instead of the moment of creation. */
  fixedPlanStart: number | null;
}

// Tied to one data set, so a reset (a new data set) forgets it with everything else.
const learnerData = new WeakMap<DataSet, LearnerData>();

export function learnerDataOf(data: DataSet): LearnerData {
  let found = learnerData.get(data);
  if (!found) {
    found = { byUser: new Map(), nextPlanId: 1, fixedPlanStart: null };
    learnerData.set(data, found);
  }
  return found;
}

export function learnerRecord(data: DataSet, userId: number): LearnerRecord {
  const all = learnerDataOf(data).byUser;
  let record = all.get(userId);
  if (!record) {
    record = { plan: null, vocabLevel: null, learningPurpose: null, acquisitionSource: null };
    all.set(userId, record);
  }
  return record;
}

/** CEFR levels by least vocabulary and Zipf threshold, as the app's table has them. */
const levels = [
  { code: 'A1', size: 900, zipf: 4.4 },
  { code: 'A2', size: 2000, zipf: 4.2 },
  { code: 'B1', size: 3200, zipf: 3.9 },
  { code: 'B2', size: 5500, zipf: 3.6 },
  { code: 'C1', size: 8500, zipf: 3.4 },
  { code: 'C2', size: 13000, zipf: 3.0 },
];

export function cefrOf(size: number): string {
  let code = 'A1';
  for (const level of levels) if (size >= level.size) code = level.code;
  return code;
}

/** Vocabulary size of a learner who knows the words down to this Zipf score (linear between rows). */
export function sizeForZipf(zipf: number): number {
  if (zipf >= levels[0].zipf) return levels[0].size;
  for (let i = 1; i < levels.length; i++) {
    const [hi, lo] = [levels[i - 1], levels[i]];
    if (zipf >= lo.zipf) {
      const t = (hi.zipf - zipf) / (hi.zipf - lo.zipf);
      return Math.round(hi.size + t * (lo.size - hi.size));
    }
  }
  return levels[levels.length - 1].size;
}
