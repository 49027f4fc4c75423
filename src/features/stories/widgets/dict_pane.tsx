/*
 * Renders the dictionary tab from the panel state it is handed. The entry's async value picks a
 * skeleton, a retry row or the content, and the content is either sectioned (form senses, heads,
 * other forms) or one flat list of senses, with examples below. Nothing here holds state of its
 * own: expansion, lookups and underlines are all read from and sent back to the state object.
 * Words open a nested sheet only at depth 0, so a sheet opened from here offers no further taps in
 * this pane.
 */
import chevronDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import type { ReactNode } from 'react';
import { Desk } from '../../../core/theme/desk.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { SpanMarks } from '../../../core/widgets/span_marks/span_marks.tsx';
import type { DictionaryEntry, HeadSection, Sense } from '../../../data/models/dictionary_entry.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { dictionaryEntryProvider } from '../../../providers/dictionary_lookup_providers.ts';
import styles from './dictionary_panel.module.css';
import type { DictionaryPanelState } from './dictionary_panel_state.ts';
import { PronunciationRow } from './pronunciation_row.tsx';
import { RetryRow } from './retry_row.tsx';
import { SheetWord, SheetWordText } from './sheet_word_text.tsx';

/** One sense: italic part of speech, then the definitions joined in the interface language. */
export function SenseRow(props: {
  sense: Sense;
  posSize: number;
  defSize: number;
  defHeight: number;
  /**
   * Leaving this out, or passing 0, means no limit, because the check below is for truthiness.
   */
  maxLines?: number;
  l10n: AppLocalizations;
}) {
  // Cutting text after a number of lines takes all four properties together; without the box
  // display or the hidden overflow the line count has no effect. The empty object lets the style
  // spread below stay unconditional.
  const clamp = props.maxLines
    ? {
        display: '-webkit-box',
        WebkitLineClamp: props.maxLines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      }
    : {};
  return (
    <div className={styles.senseRow}>
      {props.sense.pos && (
        <span className={styles.sensePos} style={{ fontSize: props.posSize }}>
          {props.sense.pos}
        </span>
      )}
      <span
        className={styles.senseDefs}
        style={{ fontSize: props.defSize, lineHeight: props.defHeight, ...clamp }}
      >
        {props.sense.definitions.join(props.l10n.pick('；', '; '))}
      </span>
    </div>
  );
}

/**
 * Shared by the flat list, the form senses and each head, so the sizes stay equal across the
 * layouts. An empty list gives no rows and no wrapper.
 */
const senseRows = (senses: readonly Sense[], l10n: AppLocalizations) =>
  senses.map((sense, i) => (
    <SenseRow
      // biome-ignore lint/suspicious/noArrayIndexKey: senses have no identity of their own and never reorder
      key={i}
      sense={sense}
      posSize={14}
      defSize={14}
      defHeight={1.5}
      l10n={l10n}
    />
  ));

/**
 * An empty definition becomes null as well, so callers need one truthiness test before drawing the
 * line.
 */
export const sourceGloss = (entry: DictionaryEntry): string | null => entry.sourceDefinition || null;

const sourceGlossLine = (text: string) => <p className={styles.sourceGloss}>{text}</p>;

/** A placeholder line: a bar over `percent` of the width. */
export function skeletonBar(percent: number, height = 11): ReactNode {
  // The width sits on a wrapper, so `percent` is measured against whatever column holds the bar;
  // only the height goes to the bar itself.
  return (
    <div style={{ width: `${percent}%` }}>
      <SkeletonBar height={height} radius={3} color={Desk.rule} />
    </div>
  );
}

export function GlossSkeleton() {
  // Both bars share one pulse wrapper; the second is shorter (55% against 85%) so the pair looks
  // like a paragraph's last line.
  return (
    <div data-testid="dictionary_panel_gloss_skeleton">
      <SkeletonPulse>
        <div className={styles.skeletonColumn}>
          {skeletonBar(85)}
          {skeletonBar(55)}
        </div>
      </SkeletonPulse>
    </div>
  );
}

/**
 * Only the head's side is normalised here, so `lemmaKey` has to be trimmed and lower case already:
 * " Mend " matches the key "mend", but would not match "Mend". Without a lemma key no head is
 * canonical.
 */
export const isCanonicalHead = (s: DictionaryPanelState, head: HeadSection): boolean =>
  head.word.trim().toLowerCase() === s.lemmaKey;

/** "Base form ", "Also " or "See also " (原型 / 也是 / 另见), by the head's role. */
export function headTitleLead(head: HeadSection, canonical: boolean, l10n: AppLocalizations): string {
  // Canonical is tested first, so a base form that also carries a relation still reads "Base
  // form". The trailing space belongs to the lead, because callers use its length as an offset
  // into the title.
  if (canonical) return `${l10n.pick('原型', 'Base form')} `;
  // A relation of blanks counts as none and falls through to "See also".
  if (head.relation.trim()) return `${l10n.pick('也是', 'Also')} `;
  return `${l10n.pick('另见', 'See also')} `;
}

function HeadSectionView({
  s,
  entry,
  head,
  l10n,
}: {
  s: DictionaryPanelState;
  entry: DictionaryEntry;
  head: HeadSection;
  l10n: AppLocalizations;
}) {
  // Decides what a head may borrow from the entry: its source gloss, its UK and US transcriptions,
  // and its plain transcription when the head has none. For the entry "mending", the head "mend"
  // borrows nothing, since those values describe another word.
  const sameWord = head.word.toLowerCase() === entry.word.toLowerCase();
  const canonical = isCanonicalHead(s, head);
  // Used twice below, as the visible text and as the start offset of the marks. With "Base form "
  // the word begins at character 10, so changing one use without the other would shift the
  // underline off the word.
  const lead = headTitleLead(head, canonical, l10n);
  const relation = head.relation.trim();
  const gloss = sourceGloss(entry);
  return (
    <div className={styles.headSection} data-testid={`sheet_head_section_${head.word}`}>
      <div className={styles.headTop}>
        <SheetWord
          tappable={s.depth === 0}
          onTap={() => void s.openNested(head.word, 'head')}
          testId={`sheet_head_word_${head.word}`}
        >
          <SpanMarks marks={s.wordMarks(head.word, { own: canonical, start: lead.length })}>
            <span data-testid={`sheet_head_title_${head.word}`}>
              <span className={styles.headLead}>{lead}</span>
              <span className={styles.headWord}>{head.word}</span>
              {relation && <span className={styles.headLead}>{` ${l10n.pick('的', '· ')}${relation}`}</span>}
            </span>
          </SpanMarks>
        </SheetWord>
        <PronunciationRow
          word={head.word}
          clipUrl={head.audioUrl}
          // Generation requests come from the header's row; a head's speaker never sends one.
          ownsClip={false}
          ownsAutoPronounce={false}
          compact
          minTapHeight={44}
          playKey={`sheet_head_tts_${head.word}`}
          phonetic={head.phonetic || (sameWord ? entry.phonetic : null)}
          phoneticUk={sameWord ? entry.phoneticUk : null}
          phoneticUs={sameWord ? entry.phoneticUs : null}
        />
      </div>
      {sameWord && gloss && sourceGlossLine(gloss)}
      <div data-testid={`sheet_head_senses_${head.word}`}>{senseRows(head.senses, l10n)}</div>
    </div>
  );
}

function FormsRow({ s, entry }: { s: DictionaryPanelState; entry: DictionaryEntry }) {
  // The key joins label and word because one spelling can serve two forms, such as a past tense
  // and a past participle that are both "mended".
  return (
    <div className={styles.formsRow} data-testid="sheet_forms_row">
      {entry.forms.map((form) => (
        <span key={`${form.label}:${form.word}`} className={styles.formItem}>
          <span className={styles.formLabel}>{form.label}</span>
          <SheetWord
            tappable={s.depth === 0}
            onTap={() => void s.openNested(form.word, 'form')}
            testId={`sheet_forms_row_word_${form.word}`}
          >
            <SpanMarks marks={s.wordMarks(form.word, { own: true })}>
              <span className={styles.formWord}>{form.word}</span>
            </SpanMarks>
          </SheetWord>
        </span>
      ))}
    </div>
  );
}

function ExamplesSection({
  s,
  entry,
  l10n,
}: {
  s: DictionaryPanelState;
  entry: DictionaryEntry;
  l10n: AppLocalizations;
}) {
  // Lives in the panel state rather than in this component, which unmounts whenever another tab is
  // shown.
  const open = s.examplesExpanded;
  // The button shows the full count even while the list is closed and unmounted. Inside a
  // sentence, a word counts as the headword when its keys include the lemma key, not only when it
  // is spelled the same; the entry's own word in lower case steps in when there is no lemma key.
  return (
    <>
      <div className={styles.rule} />
      <button
        type="button"
        className={styles.examplesToggle}
        data-testid="dictionary_panel_examples_toggle"
        aria-expanded={open}
        onClick={() => s.setExamplesExpanded(!open)}
      >
        {`${l10n.pick('词典例句 ', 'Dictionary examples ')}${entry.exampleSentences.length}`}
        <DeskIcon
          svg={chevronDown}
          size={16}
          className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`}
        />
      </button>
      {open && (
        <div className={styles.examples} data-testid="dictionary_panel_examples">
          {entry.exampleSentences.map((example, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: examples are a fixed list of the entry
            <div key={i}>
              <SheetWordText
                text={example.sentence}
                className={styles.exampleSentence}
                tappable={s.depth === 0}
                onWordTap={(word) => void s.openNested(word, 'example_word')}
                underlineFor={(word) => s.wordUnderline(word, false)}
                isHeadword={(word) => s.wordKeys(word).includes(s.lemmaKey ?? entry.word.toLowerCase())}
              />
              {example.translation && <div className={styles.exampleTranslation}>{example.translation}</div>}
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/** The dictionary tab: skeleton, retry rows, or the entry's senses, heads, forms and examples. */
export function buildDictPane(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  const value = s.entryValue;
  // Drops the cached lookup of this key so that it runs again. It serves both the failed and the
  // empty result, as either may come out differently next time.
  const retry = () => s.container.invalidate(dictionaryEntryProvider(s.lookupKey));
  // The order of the tests matters: loading comes first, so a lookup still under way shows the
  // skeleton whatever else its value carries. After that, an error and a lookup that found nothing
  // differ only in their message.
  let body: ReactNode;
  if (value.isLoading) body = <GlossSkeleton />;
  else if (value.status === 'error')
    body = (
      <RetryRow
        message={l10n.pick('加载释义失败', 'Failed to load definition')}
        buttonKey="dictionary_panel_retry"
        onRetry={retry}
      />
    );
  else if (!value.value)
    body = (
      <RetryRow
        message={l10n.pick('暂无释义', 'Definition not available')}
        buttonKey="dictionary_panel_retry"
        onRetry={retry}
      />
    );
  else {
    const entry = value.value;
    const gloss = sourceGloss(entry);
    const blocks: ReactNode[] = [];
    if (s.hasSections) {
      // The gloss stands on top only if the entry owns the clip; otherwise it is left to a head
      // with the entry's own word. The result is the text or a falsy value, and the block is
      // skipped when there are no form senses either, so no empty wrapper is added.
      const topGloss = s.entryOwnsClip && gloss;
      if (topGloss || entry.formSenses.length > 0)
        blocks.push(
          <div key="top">
            {topGloss && sourceGlossLine(gloss)}
            {entry.formSenses.length > 0 && (
              <div data-testid="sheet_form_senses">{senseRows(entry.formSenses, l10n)}</div>
            )}
          </div>,
        );
      // Heads keep the entry's order and are keyed by word, which relies on the words within one
      // entry being distinct.
      for (const head of entry.heads)
        blocks.push(
          <HeadSectionView key={`head:${head.word}`} s={s} entry={entry} head={head} l10n={l10n} />,
        );
      if (entry.forms.length > 0) blocks.push(<FormsRow key="forms" s={s} entry={entry} />);
    } else {
      // In the flat layout the gloss needs no ownership check. An entry without structured senses
      // falls back to its plain definition text.
      blocks.push(
        <div key="senses" data-testid="dictionary_panel_senses">
          {gloss && sourceGlossLine(gloss)}
          {entry.senses.length > 0 ? (
            senseRows(entry.senses, l10n)
          ) : (
            <p className={styles.plainDefinition}>{entry.definition}</p>
          )}
        </div>,
      );
    }
    // Examples follow either layout, but are dropped when the sheet has a context sentence, and
    // also when the list is empty, so no toggle reads "0".
    body = (
      <>
        <div className={styles.blocks}>{blocks}</div>
        {!s.hasContextSentence && entry.exampleSentences.length > 0 && (
          <ExamplesSection s={s} entry={entry} l10n={l10n} />
        )}
      </>
    );
  }
  return (
    <div className={styles.pane} data-testid="dictionary_panel_dict_pane">
      {body}
    </div>
  );
}
