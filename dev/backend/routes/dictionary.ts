/*
 * Answers dictionary look-ups, word layers, glosses in context and batch translations from fixture
 * tables. A word is first normalised and resolved to an entry, and the entry then yields either a
 * full reply or a short gloss. Glosses for running text first ask whether the word is used as a
 * name, and only otherwise take a dictionary sense, chosen by the form's part of speech. The
 * tables are only read, so replies don't depend on earlier calls; the word-layer route also looks
 * up the signed-in learner to add familiarity.
 */
import type { Context, Hono } from 'hono';
import { type BackendContext, errorBody, jsonBody } from '../context.ts';
import { dictionaryEntries, type FixtureEntry, inflectedForms } from '../fixtures/dictionary_entries.ts';
import { sheetExtras } from '../fixtures/dictionary_sheet_extras.ts';
import { openEntry, openForm } from '../fixtures/open_dictionary.ts';
import { readerGloss } from '../fixtures/reader_glosses.ts';
import {
  cet4Core,
  cet6Core,
  dailyLife,
  kitchenWords,
  personalWords,
  postgraduateCore,
  travelTalk,
} from '../fixtures/small_wordbooks.ts';
import {
  contextNotes,
  extraFamilyFamiliarity,
  layersWithoutExample,
  textCollocationLayers,
  unservedLayers,
} from '../fixtures/word_layer_extras.ts';
import { fixturePhrases, wordLayers } from '../fixtures/word_layers.ts';
import { nameGloss, usedAsName, usedAsNoun } from '../fixtures/word_use.ts';
import { lookupClipUrl, signedClipUrl } from './word_audio.ts';

/**
 * Keyed by the labels the fixtures use for inflections. The code that reads this table falls back
 * to the label itself, so a label without an English name is still shown, in Chinese.
 */
const relationsEn: Record<string, string> = {
  过去式: 'past tense',
  过去分词: 'past participle',
  现在分词: 'present participle',
  第三人称单数: 'third person singular',
  复数: 'plural',
  比较级: 'comparative',
  最高级: 'superlative',
};

/**
 * What the learners of the fixture accounts know, standing in for their word statistics: by user id,
 * word to familiarity. A word absent here has no record.
 */
const wordStats: Record<number, Record<string, string>> = {
  7: {
    care: 'mastered',
    carefully: 'learning',
    light: 'mastered',
    house: 'mastered',
    fish: 'new',
    ...extraFamilyFamiliarity,
  },
  12: { care: 'learning' },
};

/** Lower-case, trimmed, with the wordbooks' placeholders spelled out as the dictionary writes them. */
const headwordOf = (word: string) =>
  word
    .trim()
    .toLowerCase()
    .replace(/\bsb\b/g, 'someone')
    .replace(/\bsth\b/g, 'something')
    .replace(/\s+/g, ' ');

/**
 * Resolves a word to its entry, the normalised form that was asked for and, for an inflection, the
 * label of that form. "found" gives the entry "find" with the label 过去式; a headword gives a null
 * label, which callers use to tell the two apart. Null means no dictionary has the word.
 */
function find(word: string): { entry: FixtureEntry; form: string; label: string | null } | null {
  const w = headwordOf(word);
  // Headwords are tried before inflections, so a word that is both is read as the headword.
  const direct = dictionaryEntries.get(w);
  if (direct) return { entry: direct, form: w, label: null };
  // A form counts here only if its headword is hand-written too; otherwise the search goes on to
  // the open dictionary.
  const inflected = inflectedForms.get(w);
  const head = inflected && dictionaryEntries.get(inflected.head);
  if (head) return { entry: head, form: w, label: inflected.label };
  // The hand-written entries are the better ones; the open dictionary covers every other fixture word.
  const open = openEntry(w);
  if (open) return { entry: open, form: w, label: null };
  const form = openForm(w);
  // Even when only the open dictionary knows the form, its headword is taken from the hand-written
  // entries if they have it.
  const openHead = form && (dictionaryEntries.get(form.head) ?? openEntry(form.head));
  return openHead ? { entry: openHead, form: w, label: form.label } : null;
}

/** A hand-made wordbook's meaning ("v. 放弃；抛弃"), for words the hand-written entries lack. */
const wordbookMeanings = new Map(
  [cet4Core, cet6Core, postgraduateCore, dailyLife, travelTalk, kitchenWords, ...Object.values(personalWords)]
    .flat()
    .map(([word, meaning]) => [word.toLowerCase(), firstMeaning(meaning)] as const),
);

/** "v. 接近 n. 方法" → "接近": the first group, without its part of speech. */
function firstMeaning(line: string): string {
  // Splits at the part-of-speech marks, and a run such as "v. & n. " counts as one mark. "v. 接近 n.
  // 方法" splits into an empty piece, 接近 and 方法; the filter drops the empty one, which leaves 接近
  // first.
  const groups = line.split(/\s*\b(?:[a-z]+\.\s*(?:&\s*)?)+/).filter((g) => g.trim());
  // A line with nothing but marks leaves no group, and the whole line is then used.
  return (groups[0] ?? line).trim();
}

/** The parts of speech an inflection belongs to: "wondered" is a verb's, "waves" as a plural a noun's. */
const labelPos: Record<string, RegExp> = {
  过去式: /^v/,
  过去分词: /^v|^adj/,
  现在分词: /^v|^adj/,
  第三人称单数: /^v/,
  复数: /^n/,
  比较级: /^ad/,
  最高级: /^ad/,
};

/**
 * The first Chinese sense of the part of speech the form's label (or the text's use) names; the entry's
 * first otherwise.
 */
function senseOf(entry: FixtureEntry, label: string | null, asNoun = false): string {
  // The use as a noun outranks the form's label. With neither, or with a label missing from the
  // table, there is no pattern and the first sense is taken.
  const pos = asNoun ? /^n/ : label === null ? undefined : labelPos[label];
  // For "waves" the plural label asks for a noun, so a verb sense listed earlier is passed over.
  // Entries must have at least one sense with one definition, as both are read by index.
  const sense = (pos && entry.senses.find((s) => pos.test(s.pos))) || entry.senses[0];
  return sense.definitions[0];
}

/**
 * The fixture senses are in Chinese, so an English reader gets a single sense built from the
 * entry's English definition.
 */
const sensesFor = (entry: FixtureEntry, lang: string) =>
  lang === 'en' ? [{ pos: entry.pos, definitions: [entry.definition] }] : entry.senses;

/** The short meaning: the first Chinese sense, or the English definition. */
export function shortGloss(word: string, lang: string, asNoun = false): string {
  // A phrase must equal the whole normalised word here, unlike in the context route, where a
  // pattern looks for it in a sentence.
  const phrase = fixturePhrases.find((p) => p.phrase === headwordOf(word));
  // "grandmother's" is glossed as "grandmother".
  const found = find(word) ?? find(headwordOf(word).replace(/'s$/, ''));
  // Wordbook meanings are Chinese, so they are no use to an English reader. If several books list
  // the word, the map holds the meaning from the last one.
  const own = lang === 'en' ? undefined : wordbookMeanings.get(headwordOf(word));
  // Sets the order of sources: a hand-written entry first, then the wordbook's meaning, then the
  // open dictionary, and the phrase list only if nothing was found. The test uses the entry's
  // headword, so an inflection such as "promised" counts as hand-written through "promise".
  if (own && (!found || !dictionaryEntries.has(found.entry.word))) return own;
  if (!found) return phrase ? (lang === 'en' ? phrase.en : phrase.gloss) : '';
  return lang === 'en' ? found.entry.definition : senseOf(found.entry, found.label, asNoun);
}

/** The short gloss of a word as the text uses it: a name's own (or none), else the word's. */
function glossInText(word: string, text: string, lang: string, occurrence?: number): string {
  // Returns even when the name has no gloss. Falling through would explain a person's name by the
  // ordinary word that happens to be spelled the same.
  if (usedAsName(word, text, occurrence)) return nameGloss(word, lang);
  return shortGloss(word, lang, usedAsNoun(word, text, occurrence));
}

/**
 * Builds the reply in one of two shapes. A headword carries its own senses and has no heads; an
 * inflected form has empty senses and one head that holds them. The definition text is filled in
 * for both, so a client that reads only that field still has something to show.
 */
function entryJson(found: NonNullable<ReturnType<typeof find>>, lang: string) {
  const { entry, form, label } = found;
  const senses = sensesFor(entry, lang);
  const definition = senses.map((s) => s.definitions.join('；')).join(lang === 'en' ? '; ' : '；');
  // Null for a headword; otherwise the label, translated for an English reader. The same value is
  // used at the top level and in the head.
  const relation = label === null ? null : lang === 'en' ? (relationsEn[label] ?? label) : label;
  return {
    word: form,
    lemma: label === null ? null : entry.word,
    surface_relation: relation,
    source_lang: 'en',
    target_lang: lang,
    phonetic: entry.us,
    phonetic_uk: entry.uk,
    phonetic_us: entry.us,
    part_of_speech: entry.pos,
    definition,
    source_definition: entry.definition,
    senses: label === null ? senses : [],
    example_sentences: entry.example.sentence
      ? [
          {
            sentence: entry.example.sentence,
            translation: lang === 'en' || !entry.example.translation ? null : entry.example.translation,
          },
        ]
      : [],
    audio_url: null,
    form_phonetic: '',
    form_senses: [],
    heads: label === null ? [] : [{ word: entry.word, relation, phonetic: entry.us, senses }],
    // The fixture names forms in Chinese; an English reader gets them named in English.
    forms: entry.forms.map((f) => ({
      word: f.word,
      label: lang === 'en' ? (relationsEn[f.label] ?? f.label) : f.label,
    })),
  };
}

/**
 * Every refused parameter gets the same 400 body, with the field name telling the caller which one
 * was wrong.
 */
const badRequest = (c: Context, field: string) => c.json(errorBody('invalid', field), 400);

/** Dictionary look-ups, word layers, context glosses and express translations over the fixture dictionary. */
export function registerDictionaryRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/api/v1/dictionary/lookup/', (c) => {
    const word = c.req.query('word');
    const lang = c.req.query('target_lang');
    // An empty parameter is refused like a missing one, and the word is checked before the
    // language.
    if (!word) return badRequest(c, 'word');
    if (!lang) return badRequest(c, 'target_lang');
    const found = find(word);
    if (!found) return c.json(errorBody('word_not_found', 'word'), 404);
    // Extras are looked up by the form asked for and not by its headword, so an inflection can
    // have its own. English replies get none.
    const extras = lang === 'en' ? undefined : sheetExtras.get(found.form);
    // The extras are spread last and so replace fields of the same name; undefined spreads to
    // nothing. The audio link has to be worked out after this merge, because extras may supply
    // one.
    const body = { ...entryJson(found, lang), ...extras };
    // Clip links are signed per reply; the heads' links too.
    return c.json(
      {
        ...body,
        audio_url: lookupClipUrl(ctx, new URL(c.req.url).origin, found.form, body.audio_url),
        heads: (body.heads as { audio_url?: string }[]).map((h) =>
          h.audio_url ? { ...h, audio_url: signedClipUrl(h.audio_url) } : h,
        ),
      },
      200,
    );
  });

  app.get('/api/v1/dictionary/word-insight/', (c) => {
    const word = c.req.query('word');
    if (!word) return badRequest(c, 'word');
    const found = find(word);
    // Without a dictionary entry the normalised word itself is tried, so a layer can be served for
    // a word no dictionary has. With an entry, an inflected form leads to its headword's layer.
    const head = found?.entry.word ?? headwordOf(word);
    // Checked before the layers, so these words get a 404 without a body even if a layer exists
    // for them.
    if (unservedLayers.has(head)) return c.body(null, 404);
    const layer = wordLayers.get(head);
    if (!layer) return c.json(errorBody('word_not_found', 'word'), 404);
    const user = ctx.bearerUser(c);
    // An anonymous reader and a learner without statistics both end up with an empty record, which
    // gives every family word an empty familiarity and has_record false.
    const known = (user && wordStats[user.id]) || {};
    // Null when the layer is marked as having no example, undefined when the word has no entry.
    // The reply turns both into null, as JSON would drop an undefined field.
    const example = layersWithoutExample.has(layer.word) ? null : dictionaryEntries.get(layer.word)?.example;
    return c.json(
      {
        headword: layer.word,
        version: 1,
        parts: { has_parts: layer.segments.length > 0, segments: layer.segments, literal: layer.literal },
        origin: layer.origin,
        family: layer.family.map((f) => ({
          ...f,
          familiarity: known[f.word] ?? '',
          has_record: f.word in known,
        })),
        example: example ?? null,
        collocations: textCollocationLayers.has(layer.word)
          ? layer.collocations.map((col) => col.phrase)
          : layer.collocations,
      },
      200,
    );
  });

  app.post('/api/v1/dictionary/context-gloss/', async (c) => {
    const body = await jsonBody(c);
    const { word, context, target_lang: lang } = body;
    // A blank word is refused, while an empty context is accepted below; the gloss then rests on
    // the word alone.
    if (typeof word !== 'string' || !word.trim()) return badRequest(c, 'word');
    if (typeof context !== 'string') return badRequest(c, 'context');
    if (typeof lang !== 'string') return badRequest(c, 'target_lang');
    const found = find(word);
    const w = headwordOf(word);
    // The pattern has to occur in the sentence and the tapped word, or its headword, has to be one
    // of the phrase's words. Tapping "library" in "She looked after the little library" therefore
    // brings up no phrase. The first match in the list wins.
    const phrase = fixturePhrases.find(
      (p) =>
        p.pattern.test(context) &&
        (p.phrase.split(' ').includes(w) || p.phrase.split(' ').includes(found?.entry.word ?? '')),
    );
    // A name is glossed as one even when the dictionary has no entry for it.
    const gloss = glossInText(found && found.label === null ? found.entry.word : w, context, lang);
    // The loose comparison catches both a word without an entry and a headword, whose label is
    // null. Only an inflection gets a note, for example: "found" is the past tense of "find".
    const note =
      found?.label == null
        ? ''
        : lang === 'en'
          ? `"${w}" is the ${relationsEn[found.label] ?? found.label} of "${found.entry.word}".`
          : `${w} 是 ${found.entry.word} 的${found.label}。`;
    // An empty gloss empties the note and the phrase as well, so an unknown word yields a reply of
    // the usual shape with nothing in it. The prepared notes are spread last to override the
    // defaults, and are keyed by the form tapped, not its headword.
    return c.json(
      {
        gloss,
        sentence_translation: '',
        grammar_note: gloss ? note : '',
        is_uncommon_sense: false,
        sense_note: '',
        phrase: gloss && phrase ? phrase.phrase : '',
        phrase_gloss: gloss && phrase ? (lang === 'en' ? phrase.en : phrase.gloss) : '',
        structure_note: '',
        collocations: [],
        ...(gloss ? contextNotes[w] : undefined),
      },
      200,
    );
  });

  app.post('/api/v1/dictionary/express-translate/', async (c) => {
    const body = await jsonBody(c);
    const lang = body.target_lang;
    if (typeof lang !== 'string') return badRequest(c, 'target_lang');
    // The mere presence of `paragraphs` selects the chapter form; a malformed value is then
    // refused and never treated as a word list.
    if ('paragraphs' in body) {
      if (typeof body.chapter_id !== 'string') return badRequest(c, 'chapter_id');
      if (!Array.isArray(body.paragraphs)) return badRequest(c, 'paragraphs');
      const glosses = [];
      for (const p of body.paragraphs as {
        paragraph_index?: unknown;
        context?: unknown;
        occurrences?: unknown;
      }[]) {
        // One malformed paragraph or occurrence refuses the whole request, and glosses gathered so
        // far are dropped. A missing context is milder: it is read as empty text.
        if (!Array.isArray(p?.occurrences)) return badRequest(c, 'paragraphs');
        const text = typeof p.context === 'string' ? p.context : '';
        for (const o of p.occurrences as { word?: unknown; occurrence?: unknown }[]) {
          if (typeof o?.word !== 'string') return badRequest(c, 'paragraphs');
          // Without a usable number the name check gets no position and has to judge from the text
          // as a whole. The reply still echoes the value as it was sent.
          const n = typeof o.occurrence === 'number' ? o.occurrence : undefined;
          // A name takes no fallback gloss either: "Gull Rock" is no rock.
          const gloss = usedAsName(o.word, text, n)
            ? nameGloss(o.word, lang)
            : glossInText(o.word, text, lang, n) || (lang === 'zh' ? readerGloss(o.word) : '');
          // Occurrences without a gloss are left out, so the reply may be shorter than the
          // request. Callers match results by the echoed paragraph index, word and occurrence, not
          // by position.
          if (gloss)
            glosses.push({
              paragraph_index: p.paragraph_index,
              word: o.word,
              occurrence: o.occurrence,
              gloss,
            });
        }
      }
      return c.json({ glosses }, 200);
    }
    // An empty list passes this check and yields an empty object; a single entry that isn't text
    // refuses the request.
    if (!Array.isArray(body.words) || body.words.some((w) => typeof w !== 'string'))
      return badRequest(c, 'words');
    const translations: Record<string, string> = {};
    const context = typeof body.context === 'string' ? body.context : '';
    // Results are keyed by the word as sent, so a repeated word gives one entry, while "Pepper"
    // and "pepper" stay apart. This form has no occurrence numbers, so one gloss has to serve the
    // whole context.
    for (const word of body.words as string[]) {
      const gloss = glossInText(word, context, lang);
      if (gloss) translations[word] = gloss;
    }
    return c.json({ translations }, 200);
  });
}
