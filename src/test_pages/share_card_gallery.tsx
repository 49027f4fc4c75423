/*
 * Renders a fixed set of share cards from made-up data, so that tests can compare their look,
 * their entrance and their exported PNG. Query parameters are read once at module load and fix
 * theme, language, entrance value and fixture. The cards all share one entrance object, so moving
 * it moves them together. On mount the gallery installs its export hook on window and, if asked,
 * the hook that starts the entrance. Fixture builders supply a full default achievement, and each
 * fixture overrides just the fields that lead to its branch.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { SafeMediaQuery, ScreenMetricsScope } from '../core/widgets/frame/safe_media_query.tsx';
import { Story } from '../data/models/story.ts';
import { CardIdentity } from '../features/ebook_reader/models/card_identity.ts';
import { CardWord, ChapterAchievement } from '../features/ebook_reader/models/chapter_achievement.ts';
import {
  ReadingAchievement,
  ReadingTime,
  ShelfBook,
} from '../features/ebook_reader/models/reading_achievement.ts';
import { ReadingCard } from '../features/ebook_reader/widgets/reading_card.tsx';
import { ShareCardEntrance } from '../features/ebook_reader/widgets/share_card_entrance.ts';
import { ShareCardFrame } from '../features/ebook_reader/widgets/share_card_parts.tsx';
import { ShareCardSkeleton } from '../features/ebook_reader/widgets/share_card_skeleton.tsx';
import { WordCard } from '../features/ebook_reader/widgets/word_card.tsx';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../lib/providers/index.ts';

/**
 * Test build only: both share cards over the branches they draw, each unscaled and at the sheet's 302 px,
 * and both skeletons. `?scheme=dark` shows the app dark; `?lang=en` English; `?t=0.5` fixes the entrance value; `?play=1`
 * plays the entrance on the page clock; `?only=<id>` shows one fixture.
 */

const query = new URLSearchParams(window.location.search);
const scheme = query.get('scheme') === 'dark' ? DeskScheme.dark : DeskScheme.light;
/**
 * Without ?t the value is 1, the cards' finished state; ?t=0.5 holds them halfway until something
 * plays the entrance.
 */
const entrance = new ShareCardEntrance(query.has('t') ? Number(query.get('t')) : 1);
// Under reduced motion the sheet shows cards at rest with a short fade instead of the entrance.
const fade = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
/**
 * Filters the cards only: the two skeletons are drawn whatever the id, and an unknown id leaves
 * just them.
 */
const only = query.get('only');
const container = createContainer();
/**
 * Chinese is the default; no value other than "en" changes it.
 */
const localizations = lookupAppLocalizations(query.get('lang') === 'en' ? 'en' : 'zh');

/**
 * n serves as both id and story number, so it has to differ between stories. The extra fields are
 * spread last and therefore win over the defaults, as kind and lang_level do for the Chinese
 * story.
 */
const storyOf = (n: number, name: string, extra: Record<string, unknown> = {}) =>
  Story.fromJson({
    id: n,
    story_number: n,
    name,
    kind: 'template',
    lang_level: 'B1',
    total_chapters: 12,
    ...extra,
  });

/**
 * The long name is there to put pressure on the title's space; word_short shortens the chapter
 * title but keeps this story.
 */
const lantern = storyOf(1, 'The Lantern Keeper of the Harbour Town at the Edge of the Grey Northern Sea');
const chineseOnly = storyOf(2, '灯塔小巷', { kind: 'rewrite', lang_level: 'ORIGINAL' });
/**
 * Months count from zero in Date, so 11 is December. Fixed values keep the drawn date the same on
 * each run.
 */
const identity = new CardIdentity('Lin', null, null, new Date(2026, 11, 26, 9, 30));

const words = [
  new CardWord('lighthouse', '灯塔', 'mastered'),
  new CardWord('narrow', '窄的；狭窄的', 'learning'),
  new CardWord('harbour', '港口；港湾', 'newWord'),
  new CardWord('promise', '承诺；诺言', 'learning'),
  new CardWord('mend', '修补；修理', 'newWord'),
];

/**
 * A field passed as null replaces the default, while a field left out keeps it: chapter({ titleZh:
 * null }) has no Chinese title, chapter() has one. The words array is shared by the fixtures that
 * keep it, so it must not be changed in place.
 */
const chapter = (fields: Partial<ConstructorParameters<typeof ChapterAchievement>[0]> = {}) =>
  new ChapterAchievement({
    story: lantern,
    cover: null,
    chapterNumber: 3,
    title: 'The Lane Behind the Bakery and the Blue Door Nobody Opened',
    titleZh: '面包店后的小巷',
    isFirstChapter: false,
    finishesBook: false,
    finishedAt: new Date(2026, 11, 26),
    vocabCount: 18,
    wordbook: '生词本',
    words,
    wordsRead: 1240,
    minutes: 12,
    learned: 4,
    identity: null,
    ...fields,
  });

/**
 * Ids start at 10 to stay clear of stories 1 and 2. The last argument is true for every third book
 * from the second and for the final one: shelfOf(7) sets it on books 2, 5 and 7, and shelfOf(1) on
 * its only book.
 */
const shelfOf = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new ShelfBook(storyOf(10 + i, `Book ${i + 1}`), null, i % 3 === 1 || i === n - 1),
  );

/**
 * Works like chapter(): overrides come last, and null is a real value, as in the one-book fixture
 * that removes both since and books.
 */
const reading = (fields: Partial<ConstructorParameters<typeof ReadingAchievement>[0]> = {}) =>
  new ReadingAchievement({
    since: new Date(2025, 2, 9),
    totalWords: 123456,
    chapters: 86,
    books: 5,
    time: new ReadingTime(41, 'hours'),
    shelf: shelfOf(7),
    milestone: null,
    identity: null,
    ...fields,
  });

const brokenCover = { path: 'cover_cache/broken', src: '/assets/share/no_such_cover.png' };

/**
 * Ids must be unique: they serve as React keys, as test ids, as the value for ?only and as part of
 * the frame keys used for export. Each card element is placed twice, and React gives each place
 * its own instance.
 */
const fixtures: { id: string; card: ReactNode }[] = [
  { id: 'word_full', card: <WordCard achievement={chapter()} entrance={entrance} fade={fade} /> },
  {
    id: 'word_short',
    card: (
      <WordCard
        achievement={chapter({ title: 'The Lane', titleZh: '小巷' })}
        entrance={entrance}
        fade={fade}
      />
    ),
  },
  {
    id: 'word_identity',
    card: <WordCard achievement={chapter({ identity })} entrance={entrance} fade={fade} />,
  },
  {
    id: 'word_chinese_no_words',
    card: (
      <WordCard
        achievement={chapter({
          story: chineseOnly,
          title: '灯塔小巷',
          titleZh: null,
          words: [],
          vocabCount: 0,
          isFirstChapter: true,
          chapterNumber: 1,
        })}
        entrance={entrance}
      />
    ),
  },
  {
    id: 'word_broken_cover',
    card: (
      <WordCard
        achievement={chapter({
          cover: brokenCover,
          wordsRead: null,
          learned: null,
          vocabCount: 1,
          words: [],
        })}
        entrance={entrance}
      />
    ),
  },
  { id: 'reading_full', card: <ReadingCard achievement={reading()} entrance={entrance} fade={fade} /> },
  {
    id: 'reading_identity_milestone',
    card: (
      <ReadingCard
        achievement={reading({ identity, milestone: 12, shelf: shelfOf(32) })}
        entrance={entrance}
      />
    ),
  },
  {
    id: 'reading_one_book',
    card: (
      <ReadingCard
        achievement={reading({
          since: null,
          shelf: shelfOf(1),
          books: null,
          time: new ReadingTime(25, 'minutes'),
        })}
        entrance={entrance}
      />
    ),
  },
];

/**
 * `window.__qmExportCard(key, fonts)`: the card's PNG as the exporter makes it (pixel ratio 3), with our
 * embed CSS ("ours"), the capture library's own font embedding ("library") or no fonts ("none"), and the
 * milliseconds it took.
 */
function exposeCardExport() {
  (window as { __qmExportCard?: unknown }).__qmExportCard = async (
    key: string,
    fonts: 'ours' | 'library' | 'none',
  ) => {
    // Loaded on demand, and before the clock starts, so the time reported leaves out fetching
    // these modules.
    const [{ webNodeCapture }, { cardFontEmbedCss }] = await Promise.all([
      import('../platform/capture.ts'),
      import('../features/ebook_reader/services/card_font_embed.ts'),
    ]);
    // Takes a frame key, not a fixture id: word_full has the keys card_word_full and
    // card_word_full_sheet. A key that matches nothing rejects the promise.
    const node = document.querySelector<HTMLElement>(`[data-share-card-key="${key}"]`);
    if (!node) throw new Error(`no card ${key}`);
    const started = performance.now();
    // undefined leaves the fonts to the capture library. It also makes cssBytes null in the reply,
    // whereas the other two modes report the length of the string passed. Building our CSS happens
    // inside the timed span.
    const fontEmbedCSS = fonts === 'ours' ? await cardFontEmbedCss(node) : fonts === 'none' ? '' : undefined;
    const bytes = await webNodeCapture.capturePng(node, { pixelRatio: 3, fontEmbedCSS });
    const ms = performance.now() - started;
    // btoa accepts only characters up to 255, so each byte becomes one character. Adding them one
    // at a time avoids passing a whole image as call arguments, which can exceed the engine's
    // limit.
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return { png: `data:image/png;base64,${btoa(binary)}`, ms, cssBytes: fontEmbedCSS?.length ?? null };
  };
}

function Gallery() {
  const [scale13, setScale13] = useState(false);
  useEffect(() => {
    document.body.style.margin = '0';
    exposeCardExport();
    // "manual" waits for the test to start it, once the test has paused the page clock.
    if (query.get('play') === 'manual' && !fade) {
      // The hook is installed before the value is reset, so cards standing at 0 mean that it is
      // ready to call. The reset overrides any ?t.
      (window as { __qmPlayEntrance?: () => void }).__qmPlayEntrance = () => void entrance.play();
      entrance.value = 0;
    }
    // Whatever play() returns becomes this effect's cleanup. The manual hook discards it, so
    // unmounting does not clean up an entrance started that way.
    if (query.get('play') === '1' && !fade) return entrance.play();
  }, []);
  // Built once and used by both branches below. The frames are 360 by 480 and 302 by about 402.7,
  // both 3:4, so the smaller one shows the same card scaled rather than cropped.
  const content = (
    <main
      data-testid="share_card_gallery"
      style={{ padding: 16, background: 'var(--desk-kraft)', color: 'var(--desk-ink)' }}
    >
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 44,
          fontSize: 'calc(14px * var(--desk-text-scale, 1))',
        }}
      >
        <input
          type="checkbox"
          data-testid="gallery_text_scale"
          checked={scale13}
          onChange={(e) => setScale13(e.target.checked)}
        />
        文字放大 1.3
      </label>
      {fixtures
        .filter((f) => !only || f.id === only)
        .map((f) => (
          <section key={f.id} data-testid={`gallery_${f.id}`} style={{ marginBottom: 24 }}>
            <h2 style={{ fontSize: 14, lineHeight: '20px', margin: '8px 0' }}>{f.id}</h2>
            <div data-testid={`gallery_${f.id}_full`} style={{ width: 360, height: 480 }}>
              <ShareCardFrame boundaryKey={`card_${f.id}`}>{f.card}</ShareCardFrame>
            </div>
            <div
              data-testid={`gallery_${f.id}_sheet`}
              style={{ width: 302, height: 302 * (4 / 3), marginTop: 12 }}
            >
              <ShareCardFrame boundaryKey={`card_${f.id}_sheet`}>{f.card}</ShareCardFrame>
            </div>
          </section>
        ))}
      {(['chapter', 'reading'] as const).map((t) => (
        <section
          key={t}
          data-testid={`gallery_skeleton_${t}`}
          style={{ marginBottom: 24, width: 360, height: 480 }}
        >
          <ShareCardSkeleton template={t} />
        </section>
      ))}
    </main>
  );
  // The scale has to go out twice: through the metrics scope for components that read it, and as a
  // CSS variable for styles such as the label's calc, where 14px becomes 18.2px. Ticking the box
  // changes the tree's root and so remounts the cards; the tick itself survives because its state
  // sits in Gallery.
  return scale13 ? (
    <ScreenMetricsScope metrics={{ textScale: 1.3 }}>
      <div style={{ ['--desk-text-scale' as string]: '1.3' }}>{content}</div>
    </ScreenMetricsScope>
  ) : (
    content
  );
}

/**
 * Scheme and language come from the query alone. The fixed layer does the scrolling, so the
 * document body stays still.
 */
export function TestPage() {
  return (
    <ProviderScope container={container}>
      <SafeMediaQuery>
        <DeskRoot scheme={scheme}>
          <AppLocalizationsScope localizations={localizations}>
            <div style={{ position: 'fixed', inset: 0, overflow: 'auto' }}>
              <Gallery />
            </div>
          </AppLocalizationsScope>
        </DeskRoot>
      </SafeMediaQuery>
    </ProviderScope>
  );
}
