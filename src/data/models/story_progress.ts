import { type JsonObject, readInt } from '../../core/utils/json_readers.ts';

/** A story's progress as a chapter reply carries it. */
export class StoryProgress {
  private constructor(
    readonly current: number,
    readonly total: number,
    readonly percentage: number,
  ) {}

  static fromJson(json: JsonObject): StoryProgress {
    return new StoryProgress(readInt(json, 'current'), readInt(json, 'total'), readInt(json, 'percentage'));
  }
}
