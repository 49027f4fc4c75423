/*
 * Holds the tip cards shown during a wait: their texts in two languages, their order and how their
 * pictures are framed. A lesson carries two keys. Its number selects title, body and optional
 * detail from the tables, while its string id names the picture file and selects the picture's
 * ratio and panel colour. The tables are plain data joined only by these keys, so adding or
 * renaming a lesson means touching each table that mentions it.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

export type WaitLessonCategory = 'reading' | 'vocabulary' | 'library';

/**
 * The order matches the parameters of pick, which lets the methods below spread a pair straight
 * into the call.
 */
type Pair = readonly [zh: string, en: string];

/**
 * Keyed by lesson number, which is independent of where the lesson stands in the list.
 */
const titles: Record<number, Pair> = {
  1: ['点词，查看释义', 'Tap a word for its meaning'],
  2: ['颜色，表示熟悉程度', 'Colors show familiarity'],
  3: ['荧光笔和下划线，各有含义', 'Highlights and underlines'],
  4: ['词下小字，帮你读下去', 'Read with meanings below words'],
  5: ['标记你的熟悉程度', 'Mark how well you know a word'],
  6: ['想留住的词，加入生词本', 'Save words to your notebook'],
  7: ['听这一段怎么读', 'Listen to a paragraph'],
  8: ['阅读习惯，随时调整', 'Make reading comfortable'],
  9: ['看懂这个词在本句的意思', 'Understand a word in its sentence'],
  10: ['从词根认识一个词', 'Explore a word’s roots'],
  11: ['需要时，展开这一段的译文', 'Reveal a paragraph’s translation'],
  12: ['换一本词书继续学', 'Switch to another wordbook'],
  13: ['导入自己的词书', 'Import your own wordbook'],
  14: ['把一批单词加入生词本', 'Add a batch of words'],
  15: ['从文件导入生词本', 'Import a file into your notebook'],
  16: ['词汇量设准，释义更贴合你', 'Set vocabulary size'],
  17: ['在模版页，筛出想读的题材', 'Narrow the templates by genre'],
  18: ['把自己的电子书带进来', 'Bring your own ebook'],
  19: ['先打开一本书看看', 'Open a book to learn more'],
  20: ['选一个适合自己的难度', 'Choose a difficulty that suits you'],
  21: ['按你的习惯，设置阅读器', 'Make the reader your own'],
};

/**
 * Needs the same numbers as the titles; a number missing here alone would show its own title over
 * the body of lesson 20.
 */
const bodies: Record<number, Pair> = {
  1: [
    '遇到不认识的词，点一下看看意思和发音。',
    'Tap an unfamiliar word to see its meaning and hear its pronunciation.',
  ],
  2: [
    '玫红是陌生，黄色是模糊，绿色是掌握。',
    'Rose means unfamiliar, yellow means fuzzy, and green means mastered.',
  ],
  3: [
    '荧光笔标出本章词书词；下划线标出本章词表之外，有学习记录且尚未掌握的词。',
    'Highlights mark chapter vocabulary. Underlines mark other recorded words you haven’t mastered.',
  ],
  4: [
    '阅读时，直接查看词下的中文释义。预测不认识的词也可补充释义，但不会仅凭预测加上颜色标记。',
    'Chinese meanings appear beneath words. Predicted unfamiliar words can also get meanings, without adding a colored mark just from the prediction.',
  ],
  5: [
    '陌生、模糊、掌握，按你的实际感受选择。',
    'Choose unfamiliar, fuzzy, or mastered to match how well you know it.',
  ],
  6: ['点「＋ 生词本」，把这个词收起来。', 'Tap “+ Notebook” to save a word you want to keep.'],
  7: ['点段落旁的播放键，听着故事继续读。', 'Tap the play button beside a paragraph to listen as you read.'],
  8: ['在阅读设置里调整字号和行高。', 'Adjust font size and line height in reading settings.'],
  9: [
    '在「语境解析」里查看本句义和译文。',
    'Open Context to see the word’s meaning in this sentence and its translation.',
  ],
  10: ['在「词根解析」里看看词根词缀和同根词。', 'Open Roots to explore roots, affixes, and related words.'],
  11: [
    '点段落旁的「译」，对照原文理解。',
    'Tap the translation button beside a paragraph to compare it with the original.',
  ],
  12: [
    '在「词汇」打开当前词书，点「更换」选择词书。',
    'In Vocab, open your current wordbook and tap Change to choose another.',
  ],
  13: [
    '在「词汇」点「导入词书」，选择 TXT 或 CSV 文件。',
    'In Vocab, tap Import wordbook and choose a TXT or CSV file.',
  ],
  14: [
    '打开「生词本」，点添加按钮，粘贴单词，每行一个。',
    'Open Notebook, tap the add button, and paste one word per line.',
  ],
  15: [
    '在添加单词窗口点「从文件导入」，把文件里的词加入生词本。',
    'In the add-words sheet, tap Import from file to add words to your existing notebook.',
  ],
  16: [
    '在词书详情点「校准词汇量」。开启「猜你不认识的词也显示」后，会按你的水平补充释义。',
    'Calibrate in wordbook details. Turn on meanings for likely unfamiliar words: lower levels usually show more; higher levels fewer.',
  ],
  17: ['在「AI 原创」里点题材标签筛选。', 'In AI Original, tap a genre tag to narrow the list.'],
  18: [
    '打开「在读 → 新建故事 → 简写」，点最上面的「＋ 导入电子书」，上传 EPUB 或 TXT。',
    'Open Reading → New story → Retold. Tap + Import ebook at the top to upload an EPUB or TXT file.',
  ],
  19: [
    '点书封面查看详情，再用页面底部按钮开始创建。',
    'Tap a cover to see its details, then use the bottom button to start creating your book.',
  ],
  20: [
    '简写可选简单（A2）、适中（B1）或接近原著（B2）。选好后点底部按钮创建。',
    'Retold: choose Easy (A2), Moderate (B1), or Close to original (B2), then tap the bottom button to create.',
  ],
  21: [
    '点击阅读器右上角的齿轮，打开阅读设置。在「外观、标注、翻译、语音」标签中调整阅读体验。',
    'Tap the gear in the reader’s top-right corner to open Reading settings. Explore the Display, Words, Translate and Voice tabs.',
  ],
};

/**
 * One pair shared by lessons 2 and 3, so an edit changes both cards.
 */
const markDetail: Pair = [
  '标注范围和荧光笔深浅可在阅读设置里调整。',
  'Set marking ranges and highlight strength in settings.',
];
/**
 * Sparse on purpose of the lookup: a lesson without an entry has no detail line, and the caller
 * gets null.
 */
const details: Record<number, Pair> = {
  2: markDetail,
  3: markDetail,
  13: [
    '每行一个英文单词；CSV 读取第一列，不要加释义或编号。',
    'Use one English word per line. CSV uses the first column; leave out meanings and numbering.',
  ],
  16: [
    '水平较低时，多提示一些词；水平较高时，少提示熟悉的词。设置词汇量不会把单词批量标为掌握。',
    'This does not mark words as mastered.',
  ],
  20: [
    'AI原创可选 A1–C2。难度选择不会改变你的词汇量设置。',
    'AI Originals offer A1–C2. Book difficulty does not change your vocabulary setting.',
  ],
};

/**
 * Typed over the whole category union, so a new category does not compile until it has a label.
 * The library category is shown as "Templates".
 */
const categoryLabels: Record<WaitLessonCategory, Pair> = {
  reading: ['阅读', 'Reading'],
  vocabulary: ['词汇', 'Vocabulary'],
  library: ['模版', 'Templates'],
};

/** One tip card shown while a new story's first chapter is written. */
export class WaitLesson {
  /**
   * The id must match the picture's file name and the strings in the ratio and surface lookups
   * below.
   */
  constructor(
    readonly id: string,
    readonly category: WaitLessonCategory,
    /** Selects the texts; not the catalogue position. */
    readonly number: number,
  ) {}

  /**
   * An unknown number falls back to lesson 20, so there is a text for any number.
   */
  title(l10n: AppLocalizations): string {
    return l10n.pick(...(titles[this.number] ?? titles[20]));
  }

  body(l10n: AppLocalizations): string {
    return l10n.pick(...(bodies[this.number] ?? bodies[20]));
  }

  /**
   * No fallback here, unlike title and body: number 99 would get the texts of lesson 20 but no
   * detail.
   */
  detail(l10n: AppLocalizations): string | null {
    const d = details[this.number];
    return d ? l10n.pick(...d) : null;
  }

  categoryLabel(l10n: AppLocalizations): string {
    return l10n.pick(...categoryLabels[this.category]);
  }

  /**
   * In dark mode "reader.roots" gives assets/wait_lessons/dark/reader.roots.webp, so a lesson
   * needs a file of the same name in both theme folders.
   */
  assetPath(dark: boolean): string {
    return `assets/wait_lessons/${dark ? 'dark' : 'light'}/${this.id}.webp`;
  }
}

/**
 * Takes the number before the category, the reverse of the constructor. Number and position may
 * differ: "reader.settings" has number 21 but stands fifth in the list.
 */
const lesson = (id: string, number: number, category: WaitLessonCategory) =>
  new WaitLesson(id, category, number);

/** The 21 lessons in the order of a first pass. */
export const waitLessons: readonly WaitLesson[] = Object.freeze([
  lesson('reader.dictionary', 1, 'reading'),
  lesson('reader.mark_colors', 2, 'reading'),
  lesson('reader.mark_shapes', 3, 'reading'),
  lesson('reader.glosses', 4, 'reading'),
  lesson('reader.settings', 21, 'reading'),
  lesson('reader.familiarity', 5, 'reading'),
  lesson('reader.collect', 6, 'reading'),
  lesson('reader.narration', 7, 'reading'),
  lesson('reader.appearance', 8, 'reading'),
  lesson('reader.context', 9, 'reading'),
  lesson('reader.roots', 10, 'reading'),
  lesson('reader.translation', 11, 'reading'),
  lesson('vocabulary.switch_wordbook', 12, 'vocabulary'),
  lesson('vocabulary.import_wordbook', 13, 'vocabulary'),
  lesson('vocabulary.paste_words', 14, 'vocabulary'),
  lesson('vocabulary.import_notebook', 15, 'vocabulary'),
  lesson('vocabulary.calibration', 16, 'vocabulary'),
  lesson('library.filters', 17, 'library'),
  lesson('library.upload', 18, 'library'),
  lesson('library.open_book', 19, 'library'),
  lesson('library.difficulty', 20, 'library'),
]);

/**
 * Scans the list and returns the first match, so ids have to be unique; an unknown id gives
 * undefined.
 */
export const waitLessonById = (id: string): WaitLesson | undefined => waitLessons.find((l) => l.id === id);

/** Picture height over width, per lesson. */
export function previewRatio(id: string): number {
  // The ratio gives the height from the width: at 300 px wide, 0.82 makes a picture 246 px high
  // and 0.38 makes it 114 px.
  if (id === 'library.upload' || id === 'reader.settings') return 0.82;
  if (id === 'reader.mark_colors' || id === 'reader.mark_shapes') return 0.38;
  if (['reader.familiarity', 'reader.collect', 'vocabulary.switch_wordbook', 'library.filters'].includes(id))
    return 0.44;
  // The default for ids not named above, unknown ones included, so a renamed lesson silently lands
  // here: 300 px wide becomes 186 px high.
  return 0.62;
}

export type ScreenshotSurface = 'kraft' | 'paper' | 'white';

/**
 * Plain strings that the compiler does not check against the lesson list; an id misspelt here
 * drops through to white.
 */
const kraftSurfaces = new Set([
  'reader.mark_colors',
  'reader.mark_shapes',
  'reader.appearance',
  'reader.settings',
  'vocabulary.switch_wordbook',
  'vocabulary.import_wordbook',
  'vocabulary.import_notebook',
  'vocabulary.calibration',
  'library.filters',
  'library.open_book',
  'library.upload',
]);
/**
 * Shares no id with the kraft set. Together they cover 16 of the 21 lessons, which leaves five on
 * white.
 */
const paperSurfaces = new Set([
  'reader.glosses',
  'reader.narration',
  'reader.translation',
  'vocabulary.paste_words',
  'library.difficulty',
]);

/** The panel colour behind a lesson's picture. */
export function screenshotSurface(id: string): ScreenshotSurface {
  // Kraft is tested first and would win for an id in both sets. "reader.roots" is in neither and
  // gets white, as does an unknown id.
  return kraftSurfaces.has(id) ? 'kraft' : paperSurfaces.has(id) ? 'paper' : 'white';
}
