/*
 * Runs the dictionary routes against the fixture words and checks the replies partly as raw JSON
 * and partly through the app's own models, so a reply the app couldn't read fails here. Look-ups,
 * word layers, sentence glosses and express translations are covered in turn. The longest table
 * sends the same word and context to two routes and demands the same gloss from both. Requests are
 * anonymous unless a test logs in first and passes the access token on, which matters only for
 * familiarity.
 */
import { describe, expect, it } from 'vitest';
import { DictionaryEntry } from '../../../src/data/models/dictionary_entry.ts';
import { WordInsight } from '../../../src/data/models/word_insight.ts';
import { createBackendApp } from '../app.ts';
import { BackendContext } from '../context.ts';
import { FIXTURE_PASSWORD } from '../data.ts';
import { dictionaryEntries } from '../fixtures/dictionary_entries.ts';

function backend() {
  const ctx = new BackendContext({ testMode: true, jwtSecret: 'test' });
  const app = createBackendApp(ctx);
  // Without a bearer the header is left out entirely, so the route sees an anonymous reader and
  // not an empty token.
  const request = (method: string, path: string, body?: unknown, bearer?: string) =>
    app.request(path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { ctx, request };
}

describe('stand-in dictionary routes', () => {
  it('answers every fixture entry in a form the app reads, in both languages', async () => {
    const { request } = backend();
    // Goes through every hand-written headword in both languages; the word is URL-encoded because
    // a headword may hold a space.
    for (const word of dictionaryEntries.keys())
      for (const lang of ['zh', 'en']) {
        const reply = await request(
          'GET',
          `/api/v1/dictionary/lookup/?word=${encodeURIComponent(word)}&source_lang=en&target_lang=${lang}`,
        );
        expect(reply.status).toBe(200);
        const entry = DictionaryEntry.fromJson(await reply.json());
        // The && chain yields the first empty value it meets, so a single missing field is enough
        // to fail the check.
        expect(entry.phoneticUk && entry.phoneticUs && entry.definition).toBeTruthy();
      }
  });

  it('points an inflected form at its headword and refuses an unknown word', async () => {
    const { request } = backend();
    const found = await (await request('GET', '/api/v1/dictionary/lookup/?word=found&target_lang=zh')).json();
    // The reply keeps the form that was asked for in `word` and puts the headword in `lemma` and
    // `heads`, so a client can show both.
    expect(found).toMatchObject({
      word: 'found',
      lemma: 'find',
      surface_relation: '过去式',
      heads: [{ word: 'find' }],
    });
    const unknown = await request('GET', '/api/v1/dictionary/lookup/?word=zzzz&target_lang=zh');
    expect([unknown.status, (await unknown.json()).code]).toEqual([404, 'word_not_found']);
  });

  it.each([
    ['zh', ['复数', '过去式', '现在分词']],
    ['en', ['plural', 'past tense', 'present participle']],
  ])('names the forms of a word in the target language %s', async (lang, labels) => {
    const { request } = backend();
    // "promise" is found as a headword and "promised" by way of its inflection; both must list the
    // same forms in the same order, with the labels in the asked language.
    for (const word of ['promise', 'promised']) {
      const reply = await request('GET', `/api/v1/dictionary/lookup/?word=${word}&target_lang=${lang}`);
      const entry = DictionaryEntry.fromJson(await reply.json());
      expect(entry.forms.map((f) => [f.word, f.label])).toEqual(
        ['promises', 'promised', 'promising'].map((w, i) => [w, labels[i]]),
      );
    }
  });

  it('gives the word layer with the signed-in learner’s familiarity', async () => {
    const { request } = backend();
    // Logs in through the real token route, since familiarity is given only to a learner the
    // backend recognises from the token.
    const login = await (
      await request('POST', '/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    const reply = await request(
      'GET',
      '/api/v1/dictionary/word-insight/?word=careful&target_lang=zh',
      undefined,
      login.access,
    );
    const insight = WordInsight.fromJson(await reply.json());
    // The words cover the three cases: a mastered record, a learning one and none at all. For
    // "careless" the route sends an empty familiarity, which the model reads as "none".
    expect(insight.family.map((f) => [f.word, f.familiarity, f.hasRecord])).toEqual([
      ['care', 'mastered', true],
      ['carefully', 'learning', true],
      ['careless', 'none', false],
    ]);
    // Neither a token nor a target language is sent: the layer itself is still served, just with
    // no records on its family.
    const anonymous = WordInsight.fromJson(
      await (await request('GET', '/api/v1/dictionary/word-insight/?word=careful')).json(),
    );
    expect(anonymous.family.every((f) => !f.hasRecord)).toBe(true);
    // The answer depends on the word layers and not on the dictionary, so a common word without a
    // layer is refused.
    const missing = await request('GET', '/api/v1/dictionary/word-insight/?word=the');
    expect([missing.status, (await missing.json()).code]).toEqual([404, 'word_not_found']);
  });

  it('serves the layer shapes the word-roots tab handles', async () => {
    const { request } = backend();
    const login = await (
      await request('POST', '/api/token/', { username: 'lin', password: FIXTURE_PASSWORD })
    ).json();
    const insightOf = async (word: string) =>
      WordInsight.fromJson(
        await (
          await request(
            'GET',
            `/api/v1/dictionary/word-insight/?word=${word}&target_lang=zh`,
            undefined,
            login.access,
          )
        ).json(),
      );
    // A layer may have no parts and still have an origin and a family, so has_parts must not be
    // taken as a sign that the layer is empty.
    const light = await insightOf('light');
    expect([light.parts.hasParts, light.origin !== '', light.family.length]).toEqual([false, true, 5]);
    expect(light.family.filter((f) => !f.hasRecord).map((f) => f.word)).toEqual(['lightness']);
    // For this word the route sends collocations as plain strings and not objects. The model has
    // to accept both, and leaves the translation empty here.
    const torch = await insightOf('torch');
    expect([torch.example, torch.collocations.map((c) => [c.phrase, c.translation])]).toEqual([
      null,
      [['carry a torch', '']],
    ]);
    // Everything optional is empty, yet the layer is served as a success; that differs from the
    // next case, where nothing is served.
    const lamp = await insightOf('lamp');
    expect([lamp.family, lamp.collocations, lamp.example, lamp.origin]).toEqual([[], [], null, '']);
    // This 404 has no body at all, unlike the one for "the", which carries a JSON error code.
    // Calling json() on it would throw, so the test reads text.
    const ivy = await request('GET', '/api/v1/dictionary/word-insight/?word=ivy&target_lang=zh');
    expect([ivy.status, await ivy.text()]).toEqual([404, '']);
  });

  it.each([
    ['ran', 'One narrow lane ran from the fish market to the lighthouse.', { is_uncommon_sense: true }],
    ['rocking', 'The boats were rocking on the grey water.', { is_uncommon_sense: true, sense_note: '' }],
    ['running', 'Lin went running along the harbour wall.', { is_uncommon_sense: false }],
  ])('context notes of %s', async (word, context, expected) => {
    // The rows expect three outcomes: an uncommon sense, the same with an explicitly empty note,
    // and the ordinary default. Rows compare partially, so fields they don't name are left open.
    const { request } = backend();
    const reply = await request('POST', '/api/v1/dictionary/context-gloss/', {
      word,
      context,
      target_lang: 'zh',
    });
    const body = await reply.json();
    expect(body).toMatchObject(expected);
    // The notes are added only when the word has a gloss, so an empty gloss would mean the reply
    // had lost its basis.
    expect(body.gloss).not.toBe('');
  });

  it('glosses a word in its sentence, with the phrase it belongs to', async () => {
    const { request } = backend();
    const reply = await request('POST', '/api/v1/dictionary/context-gloss/', {
      word: 'looked',
      context: 'She looked after the little library.',
      target_lang: 'zh',
    });
    // "looked" leads to the headword "look", and that is what ties it to "look after"; the phrase
    // itself never contains the inflected form.
    expect(await reply.json()).toMatchObject({
      gloss: '看',
      phrase: 'look after',
      phrase_gloss: '照看；照顾',
    });
    const none = await request('POST', '/api/v1/dictionary/context-gloss/', {
      word: 'zzzz',
      context: 'zzzz',
      target_lang: 'zh',
    });
    // An unknown word isn't an error here: the reply has its usual shape with an empty gloss.
    expect((await none.json()).gloss).toBe('');
  });

  it('translates in the word form and the chapter form, which needs a text chapter id', async () => {
    const { request } = backend();
    const words = await request('POST', '/api/v1/dictionary/express-translate/', {
      words: ['Harbour', 'look after', 'zzzz'],
      context: 'Harbour, look after, zzzz',
      source_lang: 'en',
      target_lang: 'zh',
    });
    // The keys come back exactly as sent, capital included, though the look-up ignores case.
    // "zzzz" has no gloss and is left out, so a client must treat a missing key as no translation.
    expect((await words.json()).translations).toEqual({ Harbour: '港口', 'look after': '照顾' });
    // Shared by the next two requests, so that the type of chapter_id is what decides between
    // them: the text "42" is accepted and the number 42 is refused.
    const paragraphs = [
      { paragraph_index: 0, context: 'He mended nets.', occurrences: [{ word: 'mended', occurrence: 0 }] },
    ];
    const chapter = await request('POST', '/api/v1/dictionary/express-translate/', {
      chapter_id: '42',
      source_lang: 'en',
      target_lang: 'zh',
      paragraphs,
    });
    expect((await chapter.json()).glosses).toEqual([
      { paragraph_index: 0, word: 'mended', occurrence: 0, gloss: '修补' },
    ]);
    const numeric = await request('POST', '/api/v1/dictionary/express-translate/', {
      chapter_id: 42,
      target_lang: 'zh',
      paragraphs,
    });
    expect(numeric.status).toBe(400);
  });

  // Paragraphs of story 1 and 2 as the reader sends them, and one written for the test.
  it.each([
    ['pepper', 0, 'Nora chose Pepper. The little dog was happy to show her the island.', '佩珀'],
    ['pepper', 0, 'Pepper did not answer. She only wagged her tail and ran back towards the house.', '佩珀'],
    ['pepper', 0, 'She put salt and pepper on her eggs.', '胡椒'],
    ['rock', 0, 'that was why Nora had come to Gull Rock.', '岩'],
    ['ember', 0, 'He did it all the time, usually when Ember was standing near the snow.', '余烬'],
    ['zed', 0, 'She waved at Zed, who waved back.', ''],
    ['rock', 0, 'The Light on the Rock', '岩石'],
    ['reed', 0, '"I am Sam. Sam Reed. My dad has the blue boat over there."', '里德'],
    [
      'wondered',
      0,
      'Nora lay in bed and watched it and wondered what her great-grandfather had seen.',
      '想知道',
    ],
    ['march', 0, '"March the third. Wind from the north-east, strong."', '三月'],
    ['march', 0, 'His first day as keeper was in March.', '三月'],
    ['may', 0, 'There may be fog tomorrow morning.', '可能'],
    ['swallow', 0, 'One night a little swallow flew over the city.', '燕子'],
    ['swallow', 0, 'He could not swallow the bread.', '咽下'],
    ['waves', 0, 'Small waves lifted the boat.', '波浪'],
  ])('glosses %s (occurrence %d) as the text uses it: %s', async (word, occurrence, context, gloss) => {
    // The table sets a word's uses against each other: "Pepper" the dog is a name, "salt and
    // pepper" is the spice; "swallow" is a bird after "a little" and a verb after "could not".
    // "Zed" is a name with no gloss of its own, hence the empty expectation.
    const { request } = backend();
    const reply = await request('POST', '/api/v1/dictionary/express-translate/', {
      chapter_id: '100102',
      source_lang: 'en',
      target_lang: 'zh',
      paragraphs: [{ paragraph_index: 3, context, occurrences: [{ word, occurrence }] }],
    });
    const { glosses } = await reply.json();
    // Where no gloss is expected, this route leaves the occurrence out and returns an empty list,
    // while the tapped route below answers with an empty string.
    expect(glosses).toEqual(gloss ? [{ paragraph_index: 3, word, occurrence, gloss }] : []);
    // The same word and sentence go to the route for a tapped word, which takes no occurrence
    // number. Both must agree, or a word would change its meaning between the two places it is
    // shown.
    const tapped = await request('POST', '/api/v1/dictionary/context-gloss/', {
      word,
      context,
      target_lang: 'zh',
    });
    expect((await tapped.json()).gloss).toBe(gloss);
  });

  it('glosses a name by its place in the paragraph: the same word in lower case keeps its meaning', async () => {
    const { request } = backend();
    // Counted without regard to case, the word occurs three times: 0 follows "Mrs", 1 is in lower
    // case and 2 opens the second sentence.
    const context = 'Mrs Pepper sold pepper. Pepper was her trade.';
    const reply = await request('POST', '/api/v1/dictionary/express-translate/', {
      chapter_id: '7',
      target_lang: 'zh',
      paragraphs: [0, 1, 2].map((occurrence) => ({
        paragraph_index: occurrence,
        context,
        occurrences: [{ word: 'pepper', occurrence }],
      })),
    });
    // The sentence-start "Pepper" is read as the spice: this text also writes it in lower case.
    expect((await reply.json()).glosses.map((g: { gloss: string }) => g.gloss)).toEqual([
      '佩珀',
      '胡椒',
      '胡椒',
    ]);
    // The word form sends no position, so the use has to be judged from the context as a whole:
    // here "Pepper" stands capitalised in mid-sentence and is a name.
    const words = await request('POST', '/api/v1/dictionary/express-translate/', {
      words: ['Pepper', 'harbour'],
      context: 'Nora asked Pepper about the harbour.',
      target_lang: 'zh',
    });
    expect((await words.json()).translations).toEqual({ Pepper: '佩珀', harbour: '港口' });
  });
});
