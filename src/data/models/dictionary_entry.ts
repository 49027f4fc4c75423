/*
 * Converts a dictionary reply between its snake_case JSON form and typed objects with readonly
 * fields. DictionaryEntry is the root: its fromJson hands each nested list to the fromJson of the
 * item class, and HeadSection does the same for its own senses, so one bad item deep inside makes
 * the whole read throw. Optional texts become null or an empty text depending on the field, and
 * absent lists become empty ones. The toJson methods walk the same tree the other way, and what
 * they write can be read again by fromJson.
 */
import {
  asJsonObject,
  type JsonObject,
  readListOf,
  readListOrNull,
  readString,
  readStringOrNull,
} from '../../core/utils/json_readers.ts';

/** A list of records that may be absent or null; present, it must be a list of valid items. */
const listOf = <T>(json: JsonObject, key: string, read: (item: unknown) => T): T[] =>
  readListOrNull(json, key) === null ? [] : readListOf(json, key, read);

/** One sense of a head entry: a part of speech and its definitions. */
export class Sense {
  constructor(
    readonly pos: string,
    readonly definitions: readonly string[],
  ) {}

  /**
   * Uses the class name rather than `this`, because listOf receives it as a bare function
   * (`Sense.fromJson`), where `this` would not be the class. The other item classes rely on the
   * same thing.
   */
  static fromJson(value: unknown): Sense {
    const json = asJsonObject(value, 'sense');
    return new Sense(
      readStringOrNull(json, 'pos') ?? '',
      listOf(json, 'definitions', (item) => {
        // Throwing here rejects the whole entry instead of dropping the item: ['跑', 3] fails on
        // the 3.
        if (typeof item !== 'string') throw new TypeError('a definition is not a text');
        return item;
      }),
    );
  }

  toJson(): Record<string, unknown> {
    // Copies the list, so that a caller who changes the JSON object does not change this sense.
    return { pos: this.pos, definitions: [...this.definitions] };
  }
}

export class ExampleSentence {
  constructor(
    readonly sentence: string,
    readonly translation: string | null,
  ) {}

  static fromJson(value: unknown): ExampleSentence {
    const json = asJsonObject(value, 'example sentence');
    return new ExampleSentence(readString(json, 'sentence'), readStringOrNull(json, 'translation'));
  }

  toJson(): Record<string, unknown> {
    return { sentence: this.sentence, translation: this.translation };
  }
}

/** A head word that the looked-up form belongs to. */
export class HeadSection {
  constructor(
    readonly word: string,
    readonly relation: string,
    readonly phonetic: string,
    readonly senses: readonly Sense[],
    readonly audioUrl: string | null,
  ) {}

  /**
   * `word` is the one required key. Relation and phonetic fall back to an empty text, while a
   * missing audio address stays null, which toJson depends on.
   */
  static fromJson(value: unknown): HeadSection {
    const json = asJsonObject(value, 'head section');
    return new HeadSection(
      readString(json, 'word'),
      readStringOrNull(json, 'relation') ?? '',
      readStringOrNull(json, 'phonetic') ?? '',
      listOf(json, 'senses', Sense.fromJson),
      readStringOrNull(json, 'audio_url'),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      word: this.word,
      relation: this.relation,
      phonetic: this.phonetic,
      senses: this.senses.map((s) => s.toJson()),
    };
    // The key is left out when there is no audio, unlike DictionaryEntry, which writes `audio_url:
    // null`. {word: 'ran'} is written back with four keys: word, relation, phonetic and an empty
    // senses list.
    if (this.audioUrl !== null) json.audio_url = this.audioUrl;
    return json;
  }
}

/** An inflected form of the word, with a label naming the form. */
export class FormItem {
  constructor(
    readonly word: string,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): FormItem {
    const json = asJsonObject(value, 'form');
    return new FormItem(readString(json, 'word'), readStringOrNull(json, 'label') ?? '');
  }

  toJson(): Record<string, unknown> {
    return { word: this.word, label: this.label };
  }
}

/**
 * A new field has to be added here, in the class, in fromJson and in toJson. The compiler reports
 * a gap in the class or in fromJson, but not one in toJson, whose result is a loose record.
 */
export interface DictionaryEntryFields {
  readonly word: string;
  readonly lemma: string | null;
  readonly surfaceRelation: string | null;
  readonly sourceLang: string;
  readonly targetLang: string;
  readonly phonetic: string | null;
  readonly phoneticUk: string | null;
  readonly phoneticUs: string | null;
  readonly partOfSpeech: string | null;
  readonly definition: string;
  readonly sourceDefinition: string | null;
  readonly senses: readonly Sense[];
  readonly exampleSentences: readonly ExampleSentence[];
  readonly audioUrl: string | null;
  readonly formPhonetic: string;
  readonly formSenses: readonly Sense[];
  readonly heads: readonly HeadSection[];
  readonly forms: readonly FormItem[];
}

/** The dictionary entry of a word, read strictly: a reply of the wrong shape fails the lookup. */
export class DictionaryEntry implements DictionaryEntryFields {
  /**
   * The `!` marks tell the compiler that these fields are set, as it cannot see the assignment
   * made by Object.assign.
   */
  readonly word!: string;
  readonly lemma!: string | null;
  readonly surfaceRelation!: string | null;
  readonly sourceLang!: string;
  readonly targetLang!: string;
  readonly phonetic!: string | null;
  readonly phoneticUk!: string | null;
  readonly phoneticUs!: string | null;
  readonly partOfSpeech!: string | null;
  readonly definition!: string;
  readonly sourceDefinition!: string | null;
  readonly senses!: readonly Sense[];
  readonly exampleSentences!: readonly ExampleSentence[];
  readonly audioUrl!: string | null;
  readonly formPhonetic!: string;
  readonly formSenses!: readonly Sense[];
  readonly heads!: readonly HeadSection[];
  readonly forms!: readonly FormItem[];

  constructor(fields: DictionaryEntryFields) {
    // A shallow copy: the lists are shared with `fields`, so the caller must not change them
    // afterwards.
    Object.assign(this, fields);
  }

  /**
   * Four texts are required: word, source_lang, target_lang and definition. `phonetic` stays null
   * when absent, but `form_phonetic` becomes an empty text.
   */
  static fromJson(value: unknown): DictionaryEntry {
    const json = asJsonObject(value, 'dictionary entry');
    return new DictionaryEntry({
      word: readString(json, 'word'),
      lemma: readStringOrNull(json, 'lemma'),
      surfaceRelation: readStringOrNull(json, 'surface_relation'),
      sourceLang: readString(json, 'source_lang'),
      targetLang: readString(json, 'target_lang'),
      phonetic: readStringOrNull(json, 'phonetic'),
      phoneticUk: readStringOrNull(json, 'phonetic_uk'),
      phoneticUs: readStringOrNull(json, 'phonetic_us'),
      partOfSpeech: readStringOrNull(json, 'part_of_speech'),
      definition: readString(json, 'definition'),
      sourceDefinition: readStringOrNull(json, 'source_definition'),
      senses: listOf(json, 'senses', Sense.fromJson),
      exampleSentences: listOf(json, 'example_sentences', ExampleSentence.fromJson),
      audioUrl: readStringOrNull(json, 'audio_url'),
      formPhonetic: readStringOrNull(json, 'form_phonetic') ?? '',
      formSenses: listOf(json, 'form_senses', Sense.fromJson),
      heads: listOf(json, 'heads', HeadSection.fromJson),
      forms: listOf(json, 'forms', FormItem.fromJson),
    });
  }

  /**
   * Writes all eighteen keys, nulls included. As fromJson reads null and an absent key alike, the
   * result reads back as an equal entry.
   */
  toJson(): Record<string, unknown> {
    return {
      word: this.word,
      lemma: this.lemma,
      surface_relation: this.surfaceRelation,
      source_lang: this.sourceLang,
      target_lang: this.targetLang,
      phonetic: this.phonetic,
      phonetic_uk: this.phoneticUk,
      phonetic_us: this.phoneticUs,
      part_of_speech: this.partOfSpeech,
      definition: this.definition,
      source_definition: this.sourceDefinition,
      senses: this.senses.map((s) => s.toJson()),
      example_sentences: this.exampleSentences.map((e) => e.toJson()),
      audio_url: this.audioUrl,
      form_phonetic: this.formPhonetic,
      form_senses: this.formSenses.map((s) => s.toJson()),
      heads: this.heads.map((h) => h.toJson()),
      forms: this.forms.map((f) => f.toJson()),
    };
  }
}
