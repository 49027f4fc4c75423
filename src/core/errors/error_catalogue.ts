/*
 * Maps each server error code to a sentence in Chinese and English. An entry is either a fixed
 * pair or a function that works a field label or a number from the reply into the pair.
 * errorSentences is the way in: it refuses codes that are not in the table, then returns the pair
 * or calls the function with the caller's inputs. The code type, the list of codes and the
 * membership test are all derived from the same table, so adding an entry extends them together.
 */
import { isJsonInt } from '../utils/json_readers.ts';

/**
 * Every error code the server can answer, with its sentence in Chinese and English. The app's error
 * texts and the stand-in back end both import it, so neither can answer or know a code the other lacks.
 * Plain data and pure functions only: the stand-in runs it under Node.
 */
export type ErrorPair = readonly [zh: string, en: string];

export interface ErrorCopyInputs {
  /** The label of the reply's form field. */
  readonly label: ErrorPair;
  /**
   * Null when the reply carried no params. The values are unknown because they come from a reply
   * body, so entries read them through intParam and need wording that works without them.
   */
  readonly params: Readonly<Record<string, unknown>> | null;
  /** Whether n takes the singular in English. */
  readonly one: (n: number) => boolean;
}

/**
 * Both forms end as a pair with Chinese first, and callers pick by position. Swapping the two
 * texts still type-checks, so the order has to be kept by hand.
 */
type Entry = ErrorPair | ((inputs: ErrorCopyInputs) => ErrorPair);

/** Label of the form field a validation code names. */
export function errorFieldLabel(field: string | null): ErrorPair {
  // A null field and an unlisted one such as "nickname" both reach the default, so a validation
  // sentence stays readable: "This field can't be empty." A new label needs both languages here.
  switch (field) {
    case 'username':
      return ['用户名', 'Username'];
    case 'password':
      return ['密码', 'Password'];
    case 'email':
      return ['邮箱', 'Email'];
    default:
      return ['这一项', 'This field'];
  }
}

/**
 * Reads a whole number from the reply's params. Missing params, a missing key and a value
 * isJsonInt refuses all come back as null, so entries have one case to handle. The tests show a
 * limit of '30' as text and one of 2.5 treated this way, with the sentence falling back to wording
 * without a number.
 */
function intParam(params: ErrorCopyInputs['params'], key: string): number | null {
  const value = params?.[key];
  return isJsonInt(value) ? value : null;
}

/**
 * The `satisfies` clause at the end checks every entry against Entry and gives the function
 * entries their parameter types, yet keeps the exact keys. Annotating the constant as
 * Record<string, Entry> would lose those keys and turn ErrorCode into plain string. The keys are
 * the server's codes and are matched letter for letter, so renaming one cuts that code off from
 * its sentence.
 */
const catalogue = {
  username_taken: ['这个用户名已经有人用了，换一个', 'That username is taken. Pick another one.'],
  username_reserved: ['这个用户名不可用，换一个', "That username isn't available. Pick another one."],
  email_taken: [
    '这个邮箱已经注册过了，换一个或直接登录',
    'That email is already registered. Sign in, or use another one.',
  ],
  password_too_common: [
    '这个密码太常见了，换一个更难猜的',
    'That password is too common. Pick a harder one to guess.',
  ],
  password_entirely_numeric: [
    '密码不能全是数字，加上字母',
    "A password can't be all digits. Add some letters.",
  ],
  password_too_similar: [
    '密码和你的账号信息太像了，换一个',
    'That password is too close to your account details.',
  ],
  register_circuit_open: [
    '注册的人有点多，过一会儿再试',
    'Too many signups right now. Try again in a few minutes.',
  ],
  invalid_identity_token: [
    'Apple 登录没能通过验证，请重试',
    "Apple sign-in couldn't be verified. Try again.",
  ],
  sms_code_invalid: [
    '验证码无效或已过期，请重新获取',
    'This code is invalid or expired. Request a new code.',
  ],
  invalid_code: ['微信登录没能通过验证，请重试', "WeChat sign-in couldn't be verified. Try again."],
  account_deleted: ['这个账号已经注销了', 'This account has been deleted.'],
  reauth_required: [
    '没能确认是本人操作，账号没有注销',
    "We couldn't confirm it's you, so the account was not deleted.",
  ],
  does_not_exist: ['没找到要找的内容', "We couldn't find that."],
  not_found: ['没找到要找的内容', "We couldn't find that."],
  invalid_json_body: ['请求失败，请稍后重试', 'The request failed. Try again later.'],
  empty_wordbook: [
    '这本词书还没有单词，先添加单词或换一本',
    'This wordbook has no words yet. Add some, or pick another one.',
  ],
  unusable_wordbook: [
    '这本词书里没有能用来编故事的单词，换一本吧',
    'This wordbook has no words a story can use. Pick another one.',
  ],
  words_not_in_wordbook: [
    '这些单词不在当前词书里，换成词书里的单词再试',
    "Some of those words aren't in this wordbook. Use words from it and try again.",
  ],
  chapter_in_flight: [
    '这本书还有一章正在生成，稍等一下',
    'A chapter is still being generated. Hang on a moment.',
  ],
  story_incomplete: [
    '这个故事没有生成成功，无法继续。请换一个模版重新开始。',
    "This story wasn't set up properly and can't continue. Please start a new one from a template.",
  ],
  invalid_wordbook_id: [
    '词书参数不对，重新选一本词书',
    "That wordbook reference isn't valid. Pick a wordbook again.",
  ],
  no_wordbook: ['还没有选词书，先去挑一本', 'No wordbook selected yet. Pick one first.'],
  story_not_found: [
    '找不到这本书，可能已经被删除了',
    "We couldn't find that story — it may have been deleted.",
  ],
  chapter_not_found: [
    '找不到这一章，可能已经被删除了',
    "We couldn't find that chapter — it may have been deleted.",
  ],
  wordbook_not_found: ['找不到这本词书，换一本试试', "We couldn't find that wordbook. Try another one."],
  audio_not_found: ['这段朗读还没准备好，稍后再试', "That narration isn't ready yet. Try again in a moment."],
  chapter_not_ready: [
    '这一章还没写好，等它生成完再试',
    "This chapter isn't ready yet. Wait for it to finish.",
  ],
  generation_dispatch_failed: ['没能开始生成，重试一次就好', "We couldn't start generating. Try again."],
  no_plan: ['还没有学习计划，先去设置一个', 'No learning plan yet. Set one up first.'],
  wordbook_in_use: ['这本词书正在被使用，暂时删不掉', "This wordbook is in use and can't be deleted."],
  no_importable_words: [
    '这个文件里没有能导入的英文单词，检查一下是不是选错了文件或者列',
    'No English words to import from this file — check whether you picked the right file or column.',
  ],
  file_too_large: ['文件太大了，换一个小一点的', 'That file is too large — try a smaller one.'],
  unsupported_language: ['暂时不支持这个语言', "That language isn't supported yet."],
  assessment_session_expired: [
    '这次测试的记录不完整，请重新开始',
    "This test's record is incomplete. Please start over.",
  ],
  generation_failed: ['这个词暂时查不到释义，换个词试试', "We couldn't build a definition for this word."],
  word_not_found: ['这个词不在词典里', 'This word is not in the dictionary'],
  express_daily_limit: [
    '今天的释义已经用完了，明天再来',
    "You've used today's inline glosses. Come back tomorrow.",
  ],
  service_error: ['这个功能暂时用不了，稍后再试', 'That service is unavailable right now. Try again later.'],
  ebook_ocr_required: [
    '这份 PDF 含有需要 OCR 的扫描内容，请换用文字版文件。',
    'This PDF contains scanned content that needs OCR. Please use a text-based version.',
  ],
  ebook_unreadable: [
    '无法可靠读取这份文档的文字或结构，请尝试导出为 DOCX、EPUB 或 TXT。',
    'The document text or layout could not be read reliably. Try exporting it as DOCX, EPUB or TXT.',
  ],
  ebook_too_complex: [
    '这份文档过大或结构过于复杂，请尝试较小的文件或更简单的格式。',
    'This document is too large or complex to parse. Try a smaller file or a simpler format.',
  ],
  ebook_parse_timeout: [
    '解析超时，请重试或换用结构更简单的文件。',
    'Parsing took too long. Try again or use a simpler version of the file.',
  ],
  source_missing: [
    '这本书的原文不可用：上传还没有完成，或原著已被删除。',
    "This book's source text isn't available: the upload hasn't finished, or the original was deleted.",
  ],
  source_chapter_too_long: ['这一章太长，无法处理。', 'This chapter is too long to process.'],
  import_limit_reached: [
    '最多只能导入 20 本书。删除一本旧书后再试。',
    'You can import up to 20 books. Delete an old one and try again.',
  ],
  source_lang_unsupported: ['暂不支持导入这种语言的书', "Books in this language can't be imported yet"],
  import_zh_daily_limit: [
    '今天导入中文书的次数已用完，明天再试',
    "You've reached today's limit for importing Chinese books. Try again tomorrow.",
  ],
  rewrite_source_refused: [
    '这一小节的内容无法处理。已完成的部分不受影响，你可以跳到下一章继续。',
    "This part's content can't be processed. Finished parts are unaffected; you can skip to the next chapter.",
  ],
  rewrite_blocked: [
    '这一小节的内容不符合内容安全要求，无法生成。已完成的部分不受影响。',
    "This part can't be generated because it doesn't meet our content-safety policy. Finished parts are unaffected.",
  ],
  rewrite_cut_mismatch: [
    '服务暂时不可用，请稍后再试。',
    'The service is temporarily unavailable. Please try again later.',
  ],
  original_not_regenerable: [
    '这一节是原文，不需要重新生成。',
    'This part is the original text, so there is nothing to regenerate.',
  ],
  original_rate_limit: [
    '章节准备得太快了，先读一会儿，几分钟后再来',
    'Chapters are coming faster than you can read. Read for a while and try again in a few minutes.',
  ],
  chapter_daily_limit: [
    '今天生成的章节已经很多了，明天再来吧',
    "You've generated a lot of chapters today. Come back tomorrow.",
  ],
  unknown_event: ['这条使用记录没能上报。', "That usage record couldn't be reported."],
  event_too_large: ['这条使用记录太长，没能上报。', 'That usage record was too long to report.'],
  not_authenticated: ['登录状态过期了，请重新登录', "You're signed out. Sign in again."],
  token_not_valid: ['登录状态过期了，请重新登录', "You're signed out. Sign in again."],
  authentication_failed: ['登录状态过期了，请重新登录', "You're signed out. Sign in again."],
  no_active_account: ['用户名或密码错误', 'Invalid username or password'],
  permission_denied: ['你没有权限做这件事', "You don't have permission to do that."],
  throttled: ['尝试过于频繁，请稍后再试', 'Too many attempts. Please try again later.'],
  internal_error: ['服务器开小差了，请稍后重试', 'Something went wrong on our side. Try again later.'],

  sms_challenge_expired: [
    '验证码已经失效了，请重新获取',
    'This code has expired or was used up. Request a new code.',
  ],
  password_incorrect: ['密码不对，再输一次', "That password isn't right. Try again."],
  confirmation_required: ['请先确认这一步再继续', 'Please confirm this step first.'],
  no_phone_number: [
    '这个账号没有绑定手机号，换一种方式验证',
    "This account has no phone number. Use another way to confirm it's you.",
  ],
  wechat_auth_failed: ['微信授权没有成功，请重试', "WeChat couldn't confirm it's you. Try again."],
  user_not_found: ['找不到这个账号，请重新登录', "We couldn't find that account. Sign in again."],
  unsupported_format: [
    '暂不支持这种文件格式，换成 EPUB、DOCX、PDF 或 TXT',
    "That file format isn't supported. Use EPUB, DOCX, PDF or TXT.",
  ],
  template_not_found: [
    '找不到这个故事模版，换一个试试',
    "We couldn't find that story template. Try another one.",
  ],
  not_a_rewrite: [
    '这本书不是原著简写，不能这样操作',
    "This story isn't a retold book, so that can't be done.",
  ],
  narration_stale: [
    '这一章的朗读已经过期，正在重新准备，稍后再试',
    'This narration is out of date and is being prepared again. Try again in a moment.',
  ],
  invalid_phone_number: [
    '手机号格式不对，请检查一下',
    "That phone number isn't valid. Check it and try again.",
  ],
  // Codes whose text names the offending form field.
  required: ({ label: [zh, en] }) => [`${zh}不能为空`, `${en} can't be empty.`],
  // Worded like `required`, so a user sees the same sentence whichever of these codes arrives.
  // With field "username" it reads "Username can't be empty."
  blank: ({ label: [zh, en] }) => [`${zh}不能为空`, `${en} can't be empty.`],
  // Third code with this wording; a change to it belongs in all three entries.
  missing_field: ({ label: [zh, en] }) => [`${zh}不能为空`, `${en} can't be empty.`],
  // Names the field but no minimum, even if the reply's params hold one. password_too_short is the
  // entry that states a number.
  min_length: ({ label: [zh, en] }) => [`${zh}太短了，请填长一点`, `${en} is too short.`],
  max_length: ({ label: [zh, en] }) => [`${zh}太长了，请填短一点`, `${en} is too long.`],
  // The next two codes repeat this wording, so a bad email reads "Email isn't in a valid format."
  // under any of the three.
  invalid: ({ label: [zh, en] }) => [`${zh}格式不对`, `${en} isn't in a valid format.`],
  invalid_parameter: ({ label: [zh, en] }) => [`${zh}格式不对`, `${en} isn't in a valid format.`],
  invalid_choice: ({ label: [zh, en] }) => [`${zh}格式不对`, `${en} isn't in a valid format.`],
  // The label is not used because the sentence names the password itself. A min_length of 10 gives
  // "Password must be at least 10 characters".
  password_too_short: ({ params }) => {
    // The fallback of 8 applies when the reply gives no usable number, so the sentence always
    // states a length. It is fixed here and does not follow a change of the server's rule unless
    // the reply sends min_length.
    const n = intParam(params, 'min_length') ?? 8;
    return [`密码至少要 ${n} 位`, `Password must be at least ${n} characters`];
  },
  too_many: ({ params }) => {
    // The key is "max" here, while other entries read "limit", "min_length" or "max_chapters". A
    // wrong key raises no error; it just leads to the wording for a missing number.
    const n = intParam(params, 'max');
    // There is no default, so without a number the sentence names none rather than guess. With max
    // 500 it reads "You can send at most 500 at once."
    return n === null
      ? ['一次提交的太多了，分几次再试', 'That was too many at once. Send fewer and try again.']
      : [`一次最多提交 ${n} 个，分几次再试`, `You can send at most ${n} at once. Send fewer and try again.`];
  },
  // Codes whose text works in a number from the reply.
  chapter_limit_reached: ({ params, one }) => {
    // A limit of 30 gives "This story is full at 30 chapters." and a limit of 1 goes through `one`
    // to the singular sentence. The Chinese text has no plural form, so it needs no such choice.
    const n = intParam(params, 'limit');
    // Compared with null and not tested for truthiness, so a limit of 0 would not be mistaken for
    // a missing one.
    if (n === null) return ['这本书的章数已经写满了', 'This story has reached its chapter limit.'];
    return [
      `这本书已经写满 ${n} 章了`,
      one(n) ? 'This story is full at 1 chapter.' : `This story is full at ${n} chapters.`,
    ];
  },
  wordbook_limit_reached: ({ params }) => {
    // The limit stands in brackets and not before a noun, so this entry needs no singular form and
    // leaves `one` unused.
    const n = intParam(params, 'limit');
    if (n === null)
      return [
        '超出上限了，删掉一些或者把文件拆开再导',
        "That's over the limit. Delete some, or split the file.",
      ];
    // With limit 5000 the English text begins "That's over the limit (5000)." The number is put in
    // as it is, without thousands separators.
    return [
      `超出上限了（${n}），删掉一些或者把文件拆开再导`,
      `That's over the limit (${n}). Delete some, or split the file.`,
    ];
  },
  too_many_chapters: ({ params, one }) => {
    // `??` replaces null only. A reply without a usable max_chapters reads as 400, and a
    // max_chapters of 1 stays 1 and takes the singular sentence below.
    const n = intParam(params, 'max_chapters') ?? 400;
    // The singular sentence has its 1 written in, so it is right only while `one` accepts no whole
    // number other than 1, as English plural rules do.
    return [
      `一本书最多导入 ${n} 章，请少选一些章节。`,
      one(n)
        ? 'A book can have at most 1 chapter. Select fewer to import.'
        : `A book can have at most ${n} chapters. Select fewer to import.`,
    ];
  },
} satisfies Record<string, Entry>;

/**
 * A union of the table's own keys, so a misspelt code in typed code fails to compile. Text from a
 * reply has to pass isErrorCode before it counts as one.
 */
export type ErrorCode = keyof typeof catalogue;

/**
 * The same object under a wider type. Here each value is an Entry, either pair or function, which
 * is what lets errorSentences treat all codes alike; on `catalogue` itself each key has its own
 * narrow type.
 */
export const errorCatalogue: Readonly<Record<ErrorCode, Entry>> = catalogue;

// Pure, so a bundle that only reads a reply's code leaves the sentences out.
export const errorCodes = /* @__PURE__ */ Object.keys(catalogue) as readonly ErrorCode[];

/**
 * Asks for own keys only. With `in` or a bare lookup, "toString" or "constructor" would be found
 * on the prototype, taken for an entry and called as a function. Callers also get the narrowed
 * type, so they can index the table without a cast.
 */
export const isErrorCode = (code: string): code is ErrorCode => Object.hasOwn(catalogue, code);

/** The two sentences of a known code, or null. */
export function errorSentences(code: string, inputs: ErrorCopyInputs): ErrorPair | null {
  // An unknown code is an expected case and not an error. The null travels through apiErrorCopy to
  // describeApiError, which then chooses a sentence by the kind of failure and the status.
  if (!isErrorCode(code)) return null;
  // Indexing is allowed by the type checker only because the line above narrowed the string to
  // ErrorCode.
  const entry = errorCatalogue[code];
  // A fixed pair is returned as the table's own array, so callers must not change it. A function
  // entry builds a new pair per call: `required` with the label for "email" gives "Email can't be
  // empty." as its English half.
  return typeof entry === 'function' ? entry(inputs) : entry;
}
