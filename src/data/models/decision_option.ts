/*
 * Reads a decision option in two ways: the lenient one gives null without an integer id, and the
 * strict one turns that null into an error.
 */
import { isJsonInt, type JsonObject, JsonReadError } from '../../core/utils/json_readers.ts';

/** One option of a story's decision point. */
export class DecisionOption {
  private constructor(
    readonly id: number,
    readonly hook: string | null,
    readonly preview: string | null,
  ) {}

  static tryFromJson(json: JsonObject): DecisionOption | null {
    if (!isJsonInt(json.id)) return null;
    // The fallback goes by type: a missing or numeric "hook" gives way to "summary", but any text
    // is kept, even an empty one.
    const text = (key: string, fallback: string): string | null => {
      const v = json[key];
      if (typeof v === 'string') return v;
      const f = json[fallback];
      return typeof f === 'string' ? f : null;
    };
    return new DecisionOption(json.id, text('hook', 'summary'), text('preview', 'consequence_hint'));
  }

  static fromJson(json: JsonObject): DecisionOption {
    const option = DecisionOption.tryFromJson(json);
    if (!option) throw new JsonReadError('DecisionOption without an int id', 'id');
    return option;
  }
}
