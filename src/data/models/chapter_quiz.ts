/*
 * Parses a review quiz by handing each object in "items" to the question parser, which trims texts
 * and throws on a distractor that is neither text nor null.
 */
import {
  isJsonInt,
  type JsonObject,
  JsonReadError,
  readListOrNull,
  readObjectListOrEmpty,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** One review question about one word. */
export class QuizItem {
  private constructor(
    readonly word: string,
    readonly distractors: readonly string[],
    /** 0–100; only a JSON integer counts, anything else is no score. */
    readonly effectiveScore: number | null,
  ) {}

  static fromJson(json: JsonObject): QuizItem {
    const distractors: string[] = [];
    // The index counts places in the raw list, so an error points at the reply's own item.
    for (const [index, item] of (readListOrNull(json, 'distractors') ?? []).entries()) {
      if (item !== null && typeof item !== 'string')
        throw new JsonReadError(`"distractors"[${index}] is not a text`, 'distractors');
      // Null passes the check above and is dropped here like blank text: [" cat ", null, " "]
      // leaves ["cat"].
      const trimmed = (item ?? '').trim();
      if (trimmed) distractors.push(trimmed);
    }
    const score = json.effective_score;
    return new QuizItem(
      (readStringOrNull(json, 'word') ?? '').trim(),
      Object.freeze(distractors),
      isJsonInt(score) ? score : null,
    );
  }
}

/** A chapter's review quiz. */
export class ChapterQuiz {
  private constructor(readonly items: readonly QuizItem[]) {}

  static fromJson(json: JsonObject): ChapterQuiz {
    return new ChapterQuiz(readObjectListOrEmpty(json, 'items', QuizItem.fromJson));
  }
}
