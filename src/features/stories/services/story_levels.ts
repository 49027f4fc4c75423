/*
 * Holds the level codes, labels and notices for template stories and book retellings, and works
 * out which level to suggest. Text lookups first pass the level through one membership check,
 * which throws for a code outside the chosen set, and then let the localization pick the Chinese
 * or English half of a pair. A suggestion starts from the vocabulary size and is lowered by the
 * wordbook's level where that is a lower CEFR code. The only input read from app state is what the
 * providers already hold when a default is asked for.
 */
import { getCEFRLevel } from '../../../core/services/cefr_mapping.ts';
import { wordbookLevelById } from '../../../data/models/wordbook.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Container } from '../../../lib/providers/index.ts';
import { pendingOnboardingProvider } from '../../../providers/pending_onboarding_provider.ts';
import { userPlanProvider, userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { wordbooksProvider } from '../../../providers/wordbook_provider.ts';

/**
 * Ordered from easiest to hardest. `storyLevelFor` compares positions in this array, so reordering
 * it would change which level counts as lower.
 */
const cefrCodes = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;

/** The level code of a book read in its own words. */
export const originalLevel = 'ORIGINAL';

/** The two families of story levels: retellings of a source book, and stories written from a template. */
export type StoryLevelSet = 'rewrite' | 'template';

/**
 * The order matters: a pair is spread straight into `l10n.pick`, which takes the Chinese text
 * first and the English second.
 */
type Pair = readonly [zh: string, en: string];

/**
 * The keys double as the list of valid template levels, because `checked` looks them up here.
 */
const templateLabels: Record<string, Pair> = {
  A1: ['入门（A1）', 'Starter (A1)'],
  A2: ['简单（A2）', 'Easy (A2)'],
  B1: ['适中（B1）', 'Medium (B1)'],
  B2: ['进阶（B2）', 'Harder (B2)'],
  C1: ['高级（C1）', 'Advanced (C1)'],
  C2: ['精通（C2）', 'Expert (C2)'],
};

/**
 * A1, C1 and C2 are absent on purpose of the check: `checked` refuses them for a rewrite. ORIGINAL
 * has a label here although `levels` does not list it.
 */
const rewriteLabels: Record<string, Pair> = {
  A2: ['简单（A2）', 'Easy (A2)'],
  B1: ['适中（B1）', 'Medium (B1)'],
  B2: ['接近原著（B2）', 'Closest (B2)'],
  [originalLevel]: ['原文', 'Original'],
};

/**
 * Needs the same keys as `templateLabels`. The check consults only the labels, so a level missing
 * here would pass it and then fail when `noticeFor` spreads undefined.
 */
const templateNotices: Record<string, Pair> = {
  A1: [
    '用最常见的词和很短的句子来写：情节简单直接，几乎不用查词。刚开始读英文故事，从这里起步最轻松。',
    'Written with the most common words in very short sentences: the plot stays simple and you will rarely need a lookup. The easiest start if you are new to reading in English.',
  ],
  A2: [
    '用短句和常用词来写：故事完整，读起来顺。读得顺是第一位的，先从这里开始最省力。',
    'Written in short sentences with everyday words: the whole story, and a smooth read. Reading smoothly comes first, so this is the easiest place to start.',
  ],
  B1: [
    '用中等长度的句子来写：情节和细节更丰富，偶尔有生词，靠上下文大多能猜出来。觉得「简单」读着太淡，就选这个。',
    'Written in medium-length sentences: more plot detail, the odd new word, usually clear from context. Choose this if Easy reads too flat.',
  ],
  B2: [
    '句子更长、结构更复杂，表达更丰富，生词也更多。适合词汇量较大、想读得更有味道的读者。',
    'Longer sentences, more complex structure, richer wording and more new words. Best if your vocabulary is large and you want a fuller read.',
  ],
  C1: [
    '接近英文原版书的写法：用词面广，会有一些少见词。适合能流畅读英文原版书的读者。',
    'Close to how English books are written: a wide vocabulary, with some rarer words. Best if you already read English books comfortably.',
  ],
  C2: [
    '不做简化，按母语读者的标准来写。适合想挑战自己的高阶读者。',
    "No simplification: written to a native reader's standard. For advanced readers who want a challenge.",
  ],
};

/**
 * The Chinese half stops in mid-sentence and each branch of `rewriteNotice` finishes it with its
 * own words; the English half is a complete sentence, so the branches add a space and a new one.
 */
const rewriteA2Head: Pair = [
  '用很短的句子重讲这本书：故事和情节都在，但原作的',
  "The book is retold in very short sentences: the story and its events stay, but the author's voice will flatten noticeably.",
];
const rewriteB1Head: Pair = [
  '用中等长度的句子简写：保留大部分情节细节和一部分原作的语气。',
  "The book is retold in medium-length sentences: most plot detail and some of the author's voice survive.",
];

/**
 * The book's language changes only the A2 and B1 texts: a Chinese book is steered to B1, other
 * books to A2, in step with `rewriteDefaultLevelFor`.
 */
function rewriteNotice(level: string, zhBook: boolean): Pair {
  switch (level) {
    case 'A2':
      return zhBook
        ? [
            `${rewriteA2Head[0]}语气会明显变平。中文原著改到这么简单会更粗糙，读「适中」吃力再选这个。`,
            `${rewriteA2Head[1]} A Chinese book retold this simply comes out rougher; choose this if Medium is hard going.`,
          ]
        : [
            `${rewriteA2Head[0]}文风和语气会明显变平。读得顺是第一位的，先从这里开始最省力。`,
            `${rewriteA2Head[1]} Reading smoothly comes first, so this is the easiest place to start.`,
          ];
    case 'B1':
      return zhBook
        ? [
            `${rewriteB1Head[0]}中文原著建议从这里开始。`,
            `${rewriteB1Head[1]} For a Chinese book, start here.`,
          ]
        : [
            `${rewriteB1Head[0]}觉得「简单」读着太淡，就选这个。`,
            `${rewriteB1Head[1]} Choose this if Easy reads too flat.`,
          ];
    case 'B2':
      return [
        '最接近原文：句子更长、结构更复杂，最大程度保留原作的文风。适合词汇量较大、想要原著阅读体验的读者。',
        "Closest to the original: longer sentences, more complex structure, and the most of the author's voice. Best if your vocabulary is large and you want the feel of the real book.",
      ];
    // Serves ORIGINAL. `noticeFor` has already refused unknown codes, so a new rewrite level
    // without its own case would silently get this text.
    default:
      return [
        '不做简写，直接读原著原文。查词、翻译照常可用，原文里的词书词照样计入学习。适合词汇量大、想读原汁原味的读者。',
        'No simplification: read the book as the author wrote it. Lookups and translation work as usual, and wordbook words in the text still count. For readers with a large vocabulary who want the real thing.',
      ];
  }
}

/** A level outside its set; the error carries the argument's name like the platform's own. */
export class LevelArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly argumentName = 'level';
  constructor(
    readonly value: string,
    message: string,
  ) {
    super(`Invalid argument (level): ${message}: "${value}"`);
    // Replaces the long text given to `super`, so `message` is just the reason, such as "not a
    // rewrite level". The refused code stays readable in `value`.
    this.message = message;
  }
}

function checked(set: StoryLevelSet, level: string): void {
  // `Object.hasOwn` ignores inherited names, so "toString" or "constructor" is refused instead of
  // yielding a function where a pair is expected.
  if (!Object.hasOwn(set === 'template' ? templateLabels : rewriteLabels, level))
    throw new LevelArgumentError(level, set === 'template' ? 'not a template level' : 'not a rewrite level');
}

export const StoryLevelSets = Object.freeze({
  /** The tiles of a set; "ORIGINAL" is offered apart from these. */
  levels(set: StoryLevelSet): readonly string[] {
    return set === 'rewrite' ? ['A2', 'B1', 'B2'] : cefrCodes;
  },

  labelFor(set: StoryLevelSet, level: string, l10n: AppLocalizations): string {
    checked(set, level);
    return l10n.pick(...(set === 'template' ? templateLabels : rewriteLabels)[level]);
  },

  noticeFor(set: StoryLevelSet, level: string, l10n: AppLocalizations, sourceLang: string): string {
    checked(set, level);
    // Only "zh" counts as a Chinese book; any other source language gets the general wording.
    // Template notices ignore the language.
    return l10n.pick(
      ...(set === 'template' ? templateNotices[level] : rewriteNotice(level, sourceLang === 'zh')),
    );
  },

  offers(set: StoryLevelSet, level: string, allowOriginal: boolean): boolean {
    // Answers false for an unknown level instead of throwing, unlike the label and notice lookups.
    // ORIGINAL needs both the rewrite set and the caller's permission.
    return (
      StoryLevelSets.levels(set).includes(level) ||
      (allowOriginal && set === 'rewrite' && level === originalLevel)
    );
  },

  rewriteDefaultLevelFor(sourceLang: string): string {
    return sourceLang === 'zh' ? 'B1' : 'A2';
  },
});

/** The short text shown for a story's level: "Original" for a book's own words, else the code itself. */
export function storyLevelBadge(level: string, l10n: AppLocalizations): string {
  return level === originalLevel ? l10n.pick('原文', 'Original') : level;
}

/** The story level a vocabulary size alone gives; "B1" without a usable size. */
export function storyLevelForVocab(vocabSize: number | null | undefined): string {
  // Null, undefined, zero and negative sizes all count as no size and give the middle-of-the-road
  // B1.
  if (vocabSize == null || vocabSize <= 0) return 'B1';
  return getCEFRLevel(vocabSize);
}

/** The lower of the size's level and the wordbook's; a wordbook level that is not a CEFR code never wins. */
export function storyLevelFor(
  vocabSize: number | null | undefined,
  wordbookLevel: string | null | undefined,
): string {
  const vocab = storyLevelForVocab(vocabSize);
  const code = wordbookLevel?.trim().toUpperCase() ?? null;
  // A missing or unrecognized wordbook level ends up as -1, which the `i >= 0` test below rejects.
  // Without that test -1 would look lower than A1.
  const i = code === null ? -1 : cefrCodes.indexOf(code as (typeof cefrCodes)[number]);
  // With a size that gives B2 (position 3), a wordbook at A2 (position 1) wins and the result is
  // A2; one at C1 (position 4) leaves B2. Equal levels keep the size's own.
  return i >= 0 && i < cefrCodes.indexOf(vocab as (typeof cefrCodes)[number]) ? (code as string) : vocab;
}

/** The level suggested for a new template story, read once from what is loaded now (nothing is awaited). */
export function defaultStoryLevel(container: Pick<Container, 'read'>, onboarding: boolean): string {
  const books = container.read(wordbooksProvider);
  const list = books.hasValue ? books.value : null;
  // During onboarding the choices sit in the pending state, so both the size and the wordbook come
  // from there and the plan is not consulted.
  if (onboarding) {
    const pending = container.read(pendingOnboardingProvider);
    return storyLevelFor(pending.vocabLevel, wordbookLevelById(pending.wordbookId, list));
  }
  const plan = container.read(userPlanProvider);
  // A plan that has not loaded and one that loaded as null both become a null id. The vocabulary
  // size below is treated alike, so with neither present the suggestion falls back to B1.
  const wordbookId = plan.hasValue ? (plan.value?.wordbookId ?? null) : null;
  const vocab = container.read(userVocabLevelProvider);
  const size = vocab.hasValue ? (vocab.value?.estimatedVocabSize ?? null) : null;
  return storyLevelFor(size, wordbookLevelById(wordbookId, list));
}
