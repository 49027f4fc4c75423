/*
 * Starts the app's configuration, storage and a provider container, then shows a chapter whose
 * vocabulary can be tapped. A tap turns a match into a Selection, and the panel sections build
 * provider keys from it to load the entry, the word parts and the meaning in the sentence. Async
 * gives these sections one way to show errors, loading and results, with a retry that invalidates
 * the provider being watched. The interface language comes from the locale provider and reaches
 * the sections through a context. Startup must finish before the container exists, so TestPage
 * shows a status line until then.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { inflectedForms } from '../../dev/backend/fixtures/dictionary_entries.ts';
import {
  harbourLaneParagraphs,
  harbourLaneTitle,
  harbourLaneVocabulary,
} from '../../dev/backend/fixtures/harbour_lane_chapter.ts';
import { AppConfig } from '../core/config/app_config.ts';
import { formatIpa } from '../core/utils/format_ipa.ts';
import {
  type LemmaLookup,
  type VocabularyMatch,
  VocabularyMatcher,
} from '../core/utils/vocabulary_matcher.ts';
import { StorageService } from '../data/services/storage_service.ts';
import {
  type AsyncValue,
  type Container,
  createContainer,
  ProviderScope,
  useContainer,
  useWatch,
} from '../lib/providers/index.ts';
import {
  ContextAnalysisKey,
  contextAnalysisProvider,
  DictionaryLookupKey,
  dictionaryEntryProvider,
  WordInsightKey,
  wordInsightProvider,
} from '../providers/dictionary_lookup_providers.ts';
import { wordGlossProvider } from '../providers/gloss_coalescer_provider.ts';
import { localeProvider } from '../providers/locale_provider.ts';
import styles from './dictionary_harness.module.css';

/**
 * Test build only: the dictionary, gloss and preference providers on a root container, over a fixture
 * chapter with its vocabulary marked. Tapping a marked word shows its entry, word layer and meaning in
 * the sentence.
 */

/** The fixture dictionary's inflected forms as a lemma table. */
const fixtureLemmas: LemmaLookup = {
  // Lower-cases and trims before the lookup, so the table's keys have to be in that form. A word
  // without an entry is its own lemma, which means the result is never missing.
  getLemmaSync: (word) => {
    const t = word.toLowerCase().trim();
    return inflectedForms.get(t)?.head ?? t;
  },
  // Returns a set with exactly one candidate, the same answer that getLemmaSync gives. Keep the
  // two in step, or matching could depend on which one is asked.
  candidatesSync: (word) => {
    const t = word.toLowerCase().trim();
    return new Set([inflectedForms.get(t)?.head ?? t]);
  },
};

/**
 * What one tap asks for, stored as plain values so the panel doesn't depend on the match object
 * afterwards.
 */
interface Selection {
  /**
   * Paragraph index and match index, such as '2_0' for the first match of the third paragraph.
   * Paragraph builds the same string to find its pressed button.
   */
  readonly id: string;
  readonly lookup: string;
  /**
   * Null for a phrase, in which case the word parts section is not shown.
   */
  readonly insightWord: string | null;
  readonly contextWord: string;
  readonly sentence: string;
  /**
   * The gloss as it stood at the moment of the tap, or null when it was empty or not loaded yet.
   */
  readonly hint: string | null;
}

/** The sentence of the paragraph that holds the offset. */
function sentenceAround(paragraph: string, offset: number): string {
  let start = 0;
  // A sentence ends at a full stop, exclamation or question mark, with an optional closing quote,
  // followed by a space or the end of the text. The point in '3.5' is therefore no end, and a
  // closing quote stays with its sentence.
  for (const end of paragraph.matchAll(/[.!?]["”]?(?=\s|$)/g)) {
    const stop = end.index + end[0].length;
    // The stop is exclusive. In 'Hi. Go.' with offset 4, the first stop is 3, so start moves to 3;
    // the second stop is 7, and the slice from 3 to 7 is trimmed to 'Go.'.
    if (offset < stop) return paragraph.slice(start, stop).trim();
    start = stop;
  }
  // Reached when the offset lies after the last sentence end, for example in a heading without
  // punctuation.
  return paragraph.slice(start).trim();
}

const LanguageContext = createContext('zh');

/** Chinese or English text, by the language the page shows. */
function usePick(): (zh: string, en: string) => string {
  const lang = useContext(LanguageContext);
  return (zh, en) => (lang === 'en' ? en : zh);
}

/**
 * Turns a provider's state into an error line with retry, a loading line or the result. The test
 * id gets the ending _error or _loading in the first two cases; the result's own id is up to the
 * children.
 */
function Async<T>(props: {
  value: AsyncValue<T>;
  onRetry: () => void;
  testId: string;
  children: (value: T) => ReactNode;
}) {
  const { value } = props;
  const t = usePick();
  // Checked before hasValue, so a failure is shown even if the state still carries an earlier
  // value.
  if (value.status === 'error')
    return (
      <p className={styles.muted} data-testid={`${props.testId}_error`}>
        {t('加载失败', 'Could not load')}
        <button type="button" className={styles.retry} onClick={props.onRetry}>
          {t('重试', 'Retry')}
        </button>
      </p>
    );
  if (!value.hasValue)
    return (
      <p className={styles.muted} data-testid={`${props.testId}_loading`}>
        {t('加载中…', 'Loading…')}
      </p>
    );
  // The cast is sound because hasValue was checked above. Testing the value itself would be wrong,
  // since null is a real result here, meaning for instance that the dictionary has no such word.
  return <>{props.children(value.value as T)}</>;
}

function EntrySection({ word }: { word: string }) {
  const t = usePick();
  const container = useContainer();
  const provider = dictionaryEntryProvider(new DictionaryLookupKey(word));
  const value = useWatch(provider);
  return (
    <Async value={value} testId="dict_entry" onRetry={() => container.invalidate(provider)}>
      {(entry) => {
        if (!entry)
          return (
            <p className={styles.muted} data-testid="dict_not_found">
              {t('词典里没有这个词', 'Not in the dictionary')}
            </p>
          );
        // Uses the entry's own senses first, then those of its first head, then the form senses.
        // The last step applies only when there is no head or its senses are missing; an empty
        // list from the head is kept, and the plain definition is shown instead.
        const senses = entry.senses.length > 0 ? entry.senses : (entry.heads[0]?.senses ?? entry.formSenses);
        const uk = formatIpa(entry.phoneticUk);
        const us = formatIpa(entry.phoneticUs);
        return (
          <div data-testid="dict_entry">
            <p className={styles.head} data-testid="dict_headword">
              {entry.word}
              {entry.lemma ? ` → ${entry.lemma}` : ''}
            </p>
            <p>
              {uk && (
                <span className={styles.ipa} data-testid="dict_phonetic_uk">
                  {t('英', 'UK')} {uk}
                </span>
              )}
              {us && (
                <span className={styles.ipa} data-testid="dict_phonetic_us">
                  {t('美', 'US')} {us}
                </span>
              )}
            </p>
            {entry.surfaceRelation && <p className={styles.muted}>{entry.surfaceRelation}</p>}
            {senses.length > 0 ? (
              <ul className={styles.senses} data-testid="dict_senses">
                {senses.map((sense) => (
                  <li key={`${sense.pos} ${sense.definitions.join()}`}>
                    {sense.pos} {sense.definitions.join('；')}
                  </li>
                ))}
              </ul>
            ) : (
              <p data-testid="dict_senses">{entry.definition}</p>
            )}
          </div>
        );
      }}
    </Async>
  );
}

/**
 * Shows word parts joined with plus signs, then the literal meaning if there is one, then the word
 * family. A family member shows its familiarity only when it has a record. A null insight is a
 * normal result and gets its own line.
 */
function InsightSection({ word }: { word: string }) {
  const t = usePick();
  const container = useContainer();
  const provider = wordInsightProvider(new WordInsightKey(word));
  const value = useWatch(provider);
  return (
    <Async value={value} testId="dict_insight" onRetry={() => container.invalidate(provider)}>
      {(insight) =>
        insight ? (
          <div data-testid="dict_insight">
            <p className={styles.label}>{t('词根词缀', 'Word parts')}</p>
            <p>
              {insight.parts.hasParts
                ? insight.parts.segments.map((s) => `${s.text}（${s.gloss}）`).join(' + ')
                : t('不可拆分', 'No parts')}
              {insight.parts.literal ? ` = ${insight.parts.literal}` : ''}
            </p>
            {insight.family.length > 0 && (
              <p>
                {insight.family
                  .map((f) => `${f.word} ${f.gloss}${f.hasRecord ? ` · ${f.familiarity}` : ''}`)
                  .join('；')}
              </p>
            )}
          </div>
        ) : (
          <p className={styles.muted} data-testid="dict_insight_none">
            {t('暂无词根信息', 'No word layer')}
          </p>
        )
      }
    </Async>
  );
}

function ContextSection({ selection }: { selection: Selection }) {
  const t = usePick();
  const container = useContainer();
  // The hint comes from the stored selection, so a gloss that arrives after the tap does not
  // change this request while the panel is open.
  const provider = contextAnalysisProvider(
    new ContextAnalysisKey(selection.contextWord, selection.sentence, selection.hint),
  );
  const value = useWatch(provider);
  return (
    <Async value={value} testId="dict_context" onRetry={() => container.invalidate(provider)}>
      {(analysis) => (
        <div data-testid="dict_context">
          <p className={styles.label}>{t('句中含义', 'In this sentence')}</p>
          <p data-testid="dict_context_gloss">{analysis?.gloss || t('暂无', 'None')}</p>
          {analysis?.phrase && (
            <p className={styles.muted}>
              {analysis.phrase}：{analysis.phraseGloss}
            </p>
          )}
          {analysis?.grammarNote && <p className={styles.muted}>{analysis.grammarNote}</p>}
        </div>
      )}
    </Async>
  );
}

function GlossRow({ word }: { word: string }) {
  const value = useWatch(wordGlossProvider(word));
  // Turns each run of other characters into one underscore, so the phrase 'give up' gets the test
  // id gloss_give_up.
  const id = word.replace(/[^A-Za-z0-9]+/g, '_');
  return (
    <>
      <dt>{word}</dt>
      <dd data-testid={`gloss_${id}`}>{value.hasValue ? value.value : ''}</dd>
    </>
  );
}

/**
 * Cuts the text into plain pieces and buttons. The matches must be sorted by start and must not
 * overlap, because the loop only moves forward.
 */
function Paragraph(props: {
  index: number;
  text: string;
  matches: readonly VocabularyMatch[];
  selected: string | null;
  onTap: (index: number, match: VocabularyMatch) => void;
}) {
  const parts: ReactNode[] = [];
  // End of the text already emitted. For 'a red fox' with a match from 2 to 5, the parts are 'a ',
  // a button for 'red', and ' fox' from the final slice.
  let at = 0;
  props.matches.forEach((m, i) => {
    if (m.start > at) parts.push(props.text.slice(at, m.start));
    const id = `${props.index}_${i}`;
    parts.push(
      <button
        key={id}
        type="button"
        className={styles.mark}
        data-testid={`vocab_mark_${id}`}
        data-word={m.vocabularyWord}
        aria-pressed={props.selected === id}
        onClick={() => props.onTap(props.index, m)}
      >
        {m.matchedText}
      </button>,
    );
    at = m.end;
  });
  parts.push(props.text.slice(at));
  return <p className={styles.para}>{parts}</p>;
}

function Harness() {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const [selection, setSelection] = useState<Selection | null>(null);
  const lang = locale.languageCode;
  // The sections use usePick, but this component renders the context provider itself, so the hook
  // would read the default 'zh' here instead of the current language.
  const t = (zh: string, en: string) => (lang === 'en' ? en : zh);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  const matches = harbourLaneParagraphs.map((p) =>
    VocabularyMatcher.readerMatches(p, harbourLaneVocabulary, fixtureLemmas),
  );
  // Collects the vocabulary across all paragraphs. The set drops repeats and keeps the order of
  // first appearance, so each word gets one gloss row and a unique key.
  const words = [
    ...new Set(
      harbourLaneParagraphs.flatMap((p) => [
        ...VocabularyMatcher.readerVocabularyIn(p, harbourLaneVocabulary, fixtureLemmas),
      ]),
    ),
  ];

  const onTap = (index: number, match: VocabularyMatch) => {
    // A space marks a phrase. Phrases are looked up by their vocabulary form, while a single word
    // is looked up as it appears in the text, in lower case, so an inflected form reaches the
    // dictionary unchanged. Word parts use the vocabulary form.
    const phrase = match.vocabularyWord.includes(' ');
    // Reads the current state once without subscribing, so the tap does not wait for a gloss that
    // is still loading.
    const gloss = container.read(wordGlossProvider(match.vocabularyWord));
    setSelection({
      id: `${index}_${matches[index].indexOf(match)}`,
      lookup: phrase ? match.vocabularyWord : match.matchedText.toLowerCase(),
      insightWord: phrase ? null : match.vocabularyWord,
      contextWord: phrase ? match.vocabularyWord : match.matchedText.toLowerCase(),
      sentence: sentenceAround(harbourLaneParagraphs[index], match.start),
      hint: gloss.hasValue && gloss.value ? gloss.value : null,
    });
  };

  return (
    <LanguageContext.Provider value={lang}>
      <main className={styles.page} data-testid="dictionary_harness" lang={lang}>
        <div className={styles.bar}>
          <h1 className={styles.title}>{harbourLaneTitle}</h1>
          <fieldset className={styles.langs} aria-label={t('语言', 'Language')}>
            {(['zh', 'en'] as const).map((code) => (
              <button
                key={code}
                type="button"
                className={styles.lang}
                data-testid={`lang_${code}`}
                aria-pressed={lang === code}
                onClick={() => container.read(localeProvider.notifier).setLocale(code)}
              >
                {code === 'zh' ? '中文' : 'English'}
              </button>
            ))}
          </fieldset>
        </div>
        {selection ? (
          <section className={styles.panel} aria-live="polite" data-testid="dict_panel">
            <EntrySection word={selection.lookup} />
            {selection.insightWord && <InsightSection word={selection.insightWord} />}
            <ContextSection selection={selection} />
          </section>
        ) : (
          <p className={`${styles.panel} ${styles.muted}`}>
            {t('点一下标出的词查看释义。', 'Tap a marked word to look it up.')}
          </p>
        )}
        {harbourLaneParagraphs.map((text, i) => (
          <Paragraph
            key={text.slice(0, 24)}
            index={i}
            text={text}
            matches={matches[i]}
            selected={selection?.id ?? null}
            onTap={onTap}
          />
        ))}
        <p className={styles.label}>{t('本章词汇', 'Chapter words')}</p>
        <dl className={styles.glosses} data-testid="gloss_list">
          {words.map((w) => (
            <GlossRow key={w} word={w} />
          ))}
        </dl>
      </main>
    </LanguageContext.Provider>
  );
}

/**
 * The order matters: the container is created only after storage is ready, so no provider in it
 * can run earlier.
 */
async function boot(): Promise<Container> {
  AppConfig.init();
  await StorageService.init();
  return createContainer();
}

/**
 * Kept outside the component so that remounting, or an effect that runs twice, shares one startup.
 * A failed startup is kept as well, and a new attempt needs a page reload.
 */
let booting: Promise<Container> | null = null;

export function TestPage() {
  const [container, setContainer] = useState<Container | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    booting ??= boot();
    // Both outcomes are handled here, so a rejection ends up as text on the page. Only the error's
    // name is shown, or 'error' when something other than an Error was thrown.
    booting.then(setContainer, (error: unknown) => setFailed(error instanceof Error ? error.name : 'error'));
  }, []);
  if (failed) return <p data-testid="dictionary_harness_status">failed: {failed}</p>;
  if (!container) return <p data-testid="dictionary_harness_status">starting</p>;
  return (
    <ProviderScope container={container}>
      <Harness />
    </ProviderScope>
  );
}
