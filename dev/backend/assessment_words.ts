/**
 * Test words of the stand-in's vocabulary test, written for this project. The Zipf scores are rough
 * estimates of how common each word is (7 very common, 1 rare), good enough for a staircase.
 */
export interface AssessmentFixtureWord {
  /**
   * Ids run from 1 to 32 without a gap in table order, so the word with id n sits at index n - 1;
   * inserting a row in the middle breaks that match unless the later ids move too.
   */
  id: number;
  text: string;
  /**
   * IPA in British pronunciation, with the slashes stored as part of the string, so text shown
   * around it needs none of its own.
   */
  phonetic: string;
  /**
   * A Zipf score is the base-10 logarithm of uses per billion words, so one point means ten times
   * as common: "window" at 5.0 against "harbour" at 4.0. Scores fall or stay level down the table,
   * from 5.7 to 2.5. Ties occur (12 and 13 at 4.0, 27 and 28 at 3.0), so a score does not identify
   * a word.
   */
  zipf: number;
  zh: string;
  en: string;
}

/**
 * Arguments are positional and four of them are strings, so swapping the text with the phonetic,
 * or the Chinese with the English, still compiles.
 */
const w = (id: number, text: string, phonetic: string, zipf: number, zh: string, en: string) => ({
  id,
  text,
  phonetic,
  zipf,
  zh,
  en,
});

/** From the most common to the rarest. */
export const assessmentWords: readonly AssessmentFixtureWord[] = [
  w(1, 'house', '/haʊs/', 5.7, '房子', 'a building where people live'),
  w(2, 'friend', '/frend/', 5.6, '朋友', 'a person you know and like'),
  w(3, 'water', '/ˈwɔːtə/', 5.5, '水', 'the clear liquid in rain and rivers'),
  w(4, 'morning', '/ˈmɔːnɪŋ/', 5.3, '早晨', 'the early part of the day'),
  w(5, 'window', '/ˈwɪndəʊ/', 5.0, '窗户', 'an opening in a wall that lets in light'),
  w(6, 'answer', '/ˈɑːnsə/', 4.9, '回答', 'what you say back to a question'),
  w(7, 'river', '/ˈrɪvə/', 4.8, '河流', 'a long line of water flowing to the sea'),
  w(8, 'journey', '/ˈdʒɜːni/', 4.6, '旅程', 'a trip from one place to another'),
  w(9, 'borrow', '/ˈbɒrəʊ/', 4.3, '借', 'to take something and give it back later'),
  w(10, 'ladder', '/ˈlædə/', 4.2, '梯子', 'steps you climb to reach high places'),
  w(11, 'puzzle', '/ˈpʌzl/', 4.1, '谜题', 'a game or question that is hard to solve'),
  w(12, 'harbour', '/ˈhɑːbə/', 4.0, '港口', 'a safe place on the coast for boats'),
  w(13, 'wander', '/ˈwɒndə/', 4.0, '漫步', 'to walk around without a clear plan'),
  w(14, 'whisper', '/ˈwɪspə/', 3.95, '低语', 'to speak very quietly'),
  w(15, 'kettle', '/ˈketl/', 3.9, '水壶', 'a pot for boiling water'),
  w(16, 'eager', '/ˈiːɡə/', 3.85, '渴望的', 'wanting very much to do something'),
  w(17, 'stubborn', '/ˈstʌbən/', 3.8, '固执的', 'not willing to change your mind'),
  w(18, 'lantern', '/ˈlæntən/', 3.7, '灯笼', 'a lamp in a case that you can carry'),
  w(19, 'glimpse', '/ɡlɪmps/', 3.6, '一瞥', 'a quick, short look'),
  w(20, 'shiver', '/ˈʃɪvə/', 3.55, '发抖', 'to shake because you are cold'),
  w(21, 'meadow', '/ˈmedəʊ/', 3.5, '草地', 'a field of grass and wild flowers'),
  w(22, 'orchard', '/ˈɔːtʃəd/', 3.4, '果园', 'a field of fruit trees'),
  w(23, 'linger', '/ˈlɪŋɡə/', 3.35, '逗留', 'to stay longer than you need to'),
  w(24, 'pebble', '/ˈpebl/', 3.3, '鹅卵石', 'a small, smooth stone'),
  w(25, 'quarrel', '/ˈkwɒrəl/', 3.25, '争吵', 'an angry argument'),
  w(26, 'drizzle', '/ˈdrɪzl/', 3.1, '毛毛雨', 'light, fine rain'),
  w(27, 'timid', '/ˈtɪmɪd/', 3.0, '胆怯的', 'shy and easily frightened'),
  w(28, 'serene', '/səˈriːn/', 3.0, '宁静的', 'calm and peaceful'),
  w(29, 'thrifty', '/ˈθrɪfti/', 2.9, '节俭的', 'careful not to waste money'),
  w(30, 'brittle', '/ˈbrɪtl/', 2.85, '易碎的', 'hard but easily broken'),
  w(31, 'nimble', '/ˈnɪmbl/', 2.7, '敏捷的', 'quick and light in movement'),
  w(32, 'dwindle', '/ˈdwɪndl/', 2.5, '减少', 'to become slowly smaller'),
];
