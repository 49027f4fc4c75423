/*
 * Covers the models of the vocabulary test: the next-word reply with its question, stats and
 * config, the learner's stored level, and the final result. Absent optional keys must lead to
 * fixed defaults, while a present value of the wrong type must fail with a TypeError. The shared
 * `word` sample carries all six keys of a question, which lets it serve for both reading and
 * writing back.
 */
import { describe, expect, it } from 'vitest';
import { AssessmentResult } from '../../providers/assessment_provider.ts';
import { AssessmentWord, NextWordResponse } from './next_word_response.ts';
import { UserVocabLevel } from './user_vocab_level.ts';

const word = {
  id: 41,
  text: 'harbour',
  phonetic: '/ˈhɑːbə/',
  zipf: 3.9,
  correct_choice_id: 2,
  choices: [
    { id: 1, definition: '山谷' },
    { id: 2, definition: '港口' },
  ],
};

describe('NextWordResponse', () => {
  it('"word": null ends the test and keeps the final stats', () => {
    const reply = NextWordResponse.fromJson({
      word: null,
      stats: { estimated_vocab_size: 4200, zipf_threshold: 4, confidence: 0.8, cefr_level: 'B1' },
      config: { sliding_window_size: 12 },
    });
    expect(reply.word).toBeNull();
    expect(reply.isFinished).toBe(true);
    expect(reply.stats).toEqual({
      estimatedVocabSize: 4200,
      zipfThreshold: 4,
      confidence: 0.8,
      cefrLevel: 'B1',
    });
    expect(reply.config.slidingWindowSize).toBe(12);
  });

  it('without "stats" and "config" gives confidence 0 and a window of 20', () => {
    const reply = NextWordResponse.fromJson({ word });
    expect(reply.word?.text).toBe('harbour');
    expect(reply.stats).toEqual({
      estimatedVocabSize: null,
      zipfThreshold: null,
      confidence: 0,
      cefrLevel: null,
    });
    expect(reply.config.slidingWindowSize).toBe(20);
  });

  // An id of '1' is not converted to a number, and an empty list does not pass for a stats object,
  // even when the word is null and the test is over.
  it.each([
    ['a word without "text"', { word: { id: 1 } }],
    ['a choice without "definition"', { word: { ...word, choices: [{ id: 1 }] } }],
    ['a choice with a text id', { word: { ...word, choices: [{ id: '1', definition: 'x' }] } }],
    ['"stats" as a list', { word: null, stats: [] }],
    ['a non-object body', 'done'],
  ])('fails on %s', (_name, body) => {
    expect(() => NextWordResponse.fromJson(body)).toThrow(TypeError);
  });
});

describe('AssessmentWord', () => {
  it('writes back what it read, choices included', () => {
    expect(AssessmentWord.fromJson(word).toJson()).toEqual(word);
  });

  it('without "choices" keeps null and writes "choices": null', () => {
    const read = AssessmentWord.fromJson({ id: 5, text: 'kettle' });
    expect(read.choices).toBeNull();
    // Compared as text because toEqual treats an undefined key as absent; here the nulls must
    // really be written. The comparison also fixes the order of the keys.
    expect(JSON.stringify(read.toJson())).toBe(
      '{"id":5,"text":"kettle","phonetic":null,"zipf":null,"correct_choice_id":null,"choices":null}',
    );
  });
});

describe('UserVocabLevel', () => {
  // Here manually_set is true and there is no completion time, yet the level counts as chosen. The
  // table below has the opposite case, with just a completion time.
  it('reads an integer threshold as a number and writes only size and threshold', () => {
    const level = UserVocabLevel.fromJson({
      estimated_vocab_size: 5600,
      zipf_threshold: 4,
      manually_set: true,
      created_at: 1,
      updated_at: 2,
    });
    expect(level).toMatchObject({
      zipfThreshold: 4,
      manuallySet: true,
      assessmentCompletedAt: null,
      updatedAt: 2,
    });
    expect(level.cefrLevel).toBe('B2');
    expect(level.isChosen).toBe(true);
    expect(level.toJson()).toEqual({ estimated_vocab_size: 5600, zipf_threshold: 4 });
  });

  // 3200 words give B1, where 5600 above gave B2; without a size the level is A1 and not chosen.
  it.each([
    [{}, 'A1', false],
    [{ estimated_vocab_size: 3200, assessment_completed_at: 10 }, 'B1', true],
  ])('%j is level %s, chosen %s', (body, cefr, chosen) => {
    const level = UserVocabLevel.fromJson(body);
    expect([level.cefrLevel, level.isChosen]).toEqual([cefr, chosen]);
  });

  // No conversion takes place: 1 is not accepted for true, and 3000.5 is not rounded to a whole
  // size.
  it.each([[{ created_at: 'yesterday' }], [{ manually_set: 1 }], [{ estimated_vocab_size: 3000.5 }]])(
    'fails on %j',
    (body) => {
      expect(() => UserVocabLevel.fromJson(body)).toThrow(TypeError);
    },
  );
});

describe('AssessmentResult', () => {
  it('defaults every field of an empty reply', () => {
    expect(AssessmentResult.fromJson({})).toEqual({
      estimatedVocabSize: 0,
      confidence: 0,
      cefrLevel: 'B1',
      thresholdDescription: '',
      totalAnswered: 0,
    });
  });

  it('reads a full reply, "complete" and the suggested threshold only checked', () => {
    const result = AssessmentResult.fromJson({
      estimated_vocab_size: 6100,
      confidence: 1,
      cefr_level: 'B2',
      threshold_description: '中高级',
      total_answered: 24,
      complete: true,
      suggested_zipf_threshold: 3.6,
    });
    // toEqual fails on extra properties that have a value, so this also shows that `complete` and
    // the suggested threshold are not kept on the result.
    expect(result).toEqual({
      estimatedVocabSize: 6100,
      confidence: 1,
      cefrLevel: 'B2',
      thresholdDescription: '中高级',
      totalAnswered: 24,
    });
  });

  // The first two rows concern keys that the result does not keep: their type is checked all the
  // same.
  it.each([
    ['a text "complete"', { complete: 'yes' }],
    ['a text threshold', { suggested_zipf_threshold: '3.6' }],
    ['a fractional size', { estimated_vocab_size: 10.5 }],
    ['a numeric level', { cefr_level: 2 }],
  ])('fails on %s', (_name, body) => {
    expect(() => AssessmentResult.fromJson(body)).toThrow(TypeError);
  });
});
