import {
  type JsonObject,
  readBoolOrNull,
  readInt,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** The status word compared exactly: "done" is written, "failed" and "canceled" are failed, all else under way. */
export const chapterStatusWord = Object.freeze({
  isDone: (status: string): boolean => status === 'done',
  isFailed: (status: string): boolean => status === 'failed' || status === 'canceled',
});

/**
 * The chapter status endpoint's reply. The status word is kept raw: "done" is written, "failed" and
 * "canceled" are failed, every other word is still under way.
 */
export class ChapterStatusResponse {
  private constructor(
    readonly status: string,
    readonly errorCode: string | null,
  ) {}

  static fromJson(json: JsonObject): ChapterStatusResponse {
    readInt(json, 'id');
    readInt(json, 'chapter_number');
    readStringOrNull(json, 'title');
    readBoolOrNull(json, 'has_content');
    readStringOrNull(json, 'narration_status');
    return new ChapterStatusResponse(readString(json, 'status'), readStringOrNull(json, 'error_code'));
  }

  get isDone(): boolean {
    return chapterStatusWord.isDone(this.status);
  }

  get isFailed(): boolean {
    return chapterStatusWord.isFailed(this.status);
  }

  get isTerminal(): boolean {
    return this.isDone || this.isFailed;
  }
}
