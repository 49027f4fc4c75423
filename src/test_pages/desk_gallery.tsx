/*
 * Builds a test page that shows the design system's widgets in a real navigator, provider scope
 * and theme root, so that browser tests can drive them by test id. GalleryRoot sets up those
 * surroundings, and its navigator builds one of three routes, with the long gallery at '/'. The
 * current scheme, its listeners, the container and the navigator are module variables, so they
 * outlive a remount of the React tree. A press on the scheme button goes through setScheme to the
 * listeners, which re-render both the root and the gallery page. The toast, dialog and sheet demos
 * each write their outcome into a span beside their buttons.
 */
import autoStories from '@material-symbols/svg-400/outlined/auto_stories.svg?raw';
import bookmark from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../core/theme/argb.ts';
import { Desk } from '../core/theme/desk.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { readingFontStack } from '../core/theme/desk_text_style.ts';
import { useFontsEpoch } from '../core/theme/fonts_ready.ts';
import { DeskPillButton } from '../core/widgets/base/desk_pill_button.tsx';
import { DeskPrimaryCta } from '../core/widgets/base/desk_primary_cta.tsx';
import { DeskTextAction } from '../core/widgets/base/desk_text_action.tsx';
import { Flashcard } from '../core/widgets/base/flashcard.tsx';
import { Highlight, HighlightSpan } from '../core/widgets/base/highlight.tsx';
import { Ipa } from '../core/widgets/base/ipa.tsx';
import { Pill } from '../core/widgets/base/pill.tsx';
import { DeskIcon } from '../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../core/widgets/dialogs/desk_sheet.tsx';
import { showDeskConfirmDialog } from '../core/widgets/dialogs/show_desk_confirm_dialog.tsx';
import { SafeMediaQuery } from '../core/widgets/frame/safe_media_query.tsx';
import { DeskScreenHeader } from '../core/widgets/settings/desk_screen_header.tsx';
import { SpanMark } from '../core/widgets/span_marks/span_mark.ts';
import { SpanMarks } from '../core/widgets/span_marks/span_marks.tsx';
import { AppToastHost } from '../core/widgets/toast/app_toast_host.tsx';
import { showAppToast } from '../core/widgets/toast/show_app_toast.ts';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope, useContainer } from '../lib/providers/index.ts';
import {
  BrowserHistory,
  Navigator,
  NavigatorView,
  type RouteTable,
  showSheet,
  useNavigator,
  useOpenModalCount,
} from '../router/navigator/index.ts';
import {
  BrandMarkDemo,
  ChapterRowsDemo,
  CoversDemo,
  PageDemo,
  TimePickerDemo,
} from './desk_gallery_pages.tsx';
import {
  DeskBareInputDemo,
  GallerySection,
  NavigationDemo,
  Swatches,
  TextThemeSamples,
} from './desk_gallery_parts.tsx';
import { ChipsDemo, FrameDemo, SegmentsDemo, SettingsDemo } from './desk_gallery_widgets.tsx';

/**
 * Given to BrowserHistory as its base path. The route table and the push calls name their paths
 * without this prefix, so a change of address for the page is made here alone.
 */
const BASE = '/__test/desk_gallery';

// The scheme lives outside the tree so the toggle inside a page can switch the root.
let scheme: DeskScheme =
  new URLSearchParams(window.location.search).get('scheme') === 'dark' ? DeskScheme.dark : DeskScheme.light;
/**
 * Holds the React callbacks of the mounted components that use useGalleryScheme. Being a Set, it
 * keeps a callback once however often it is added, and removes it by identity.
 */
const schemeListeners = new Set<() => void>();
/**
 * Switches the whole gallery to another scheme. The URL is left as it is, so a reload goes back to
 * the scheme the query string asks for.
 */
function setScheme(next: DeskScheme) {
  // The variable must change before the listeners run. React answers a listener call by reading
  // the snapshot again and comparing it with the last one, so with the old value still in place it
  // would see no change and skip the render.
  scheme = next;
  for (const l of schemeListeners) l();
}
/**
 * Subscribes the calling component to the module's scheme variable. GalleryRoot uses it to feed
 * DeskRoot, and GalleryPage uses it for the label of its toggle. The snapshot function returns the
 * stored object itself, so it stays identical between toggles, as useSyncExternalStore requires.
 * Building a new object there would make React render again and again.
 */
function useGalleryScheme(): DeskScheme {
  return useSyncExternalStore(
    (l) => {
      // This subscribe function is created anew on each render, so React drops the old
      // subscription and adds a new one after a re-render. That costs one delete and one add on
      // the Set.
      schemeListeners.add(l);
      return () => schemeListeners.delete(l);
    },
    () => scheme,
  );
}

/**
 * The mark ranges below are found by searching this text, so a rewording must keep 'lighthouse',
 * 'keeper', 'logbook', 'slip' and 'morning', as well as the first full stop and the capitalised
 * 'She'.
 */
const paragraph =
  'The lighthouse keeper climbed the stairs every evening. She lit the lamp, wrote one line in her ' +
  'logbook, and watched the ships slip past the rocks until morning came.';
/**
 * Gives the range of the first occurrence of a word, with the end exclusive. For 'lighthouse' the
 * search finds index 4 and the length is 10, so the result is 4 to 14. A word that is absent gives
 * a start of -1 and no error, and matching is case-sensitive.
 */
const at = (word: string) => {
  const start = paragraph.indexOf(word);
  return { start, end: start + word.length };
};

/**
 * Lays several kinds of span mark over one paragraph, some of them on top of each other, so that
 * their overlap can be seen as well as each style alone.
 */
function SpanMarksDemo() {
  // A plain property read that subscribes to nothing. The colours follow a toggle because
  // GalleryPage re-renders and runs this component again with it.
  const s = Desk.scheme;
  const inks = Desk.highlighter('medium');
  // The first full stop is at index 54, and adding 1 makes the exclusive end 55, so the stop
  // itself belongs to the range.
  const sentence = { start: 0, end: paragraph.indexOf('.') + 1 };
  // Starts at index 56 and runs to the end of the text. The space at index 55 lies in neither
  // sentence's range.
  const second = { start: paragraph.indexOf('She'), end: paragraph.length };
  // The marks on 'logbook', 'slip' and 'morning' fall inside the range of the sentence band. The
  // last mark covers the whole first sentence, and so shares its range with the marks on
  // 'lighthouse' and 'keeper'.
  const marks = [
    SpanMark.sentenceBand(second, s.sentenceWash, 0.2),
    SpanMark.highlighter(at('lighthouse'), inks.newBand, 'band'),
    SpanMark.highlighter(at('keeper'), inks.learnStripe, 'stripe'),
    SpanMark.highlighter(at('logbook'), inks.masterBand, 'band', 0.5),
    SpanMark.dotted(at('slip'), s.newDot),
    SpanMark.swipe(at('morning'), Desk.hiSwipe),
    SpanMark.highlighter(sentence, 0, 'band', 0),
  ];
  // The ranges were measured on the paragraph string, so the p element holds that string and
  // nothing else. Extra text in front of it would shift the characters away from the computed
  // offsets.
  return (
    <SpanMarks marks={marks}>
      <p
        data-testid="desk_gallery_span_text"
        style={{ margin: 0, fontFamily: readingFontStack('Literata'), fontSize: 20, lineHeight: 1.8 }}
      >
        {paragraph}
      </p>
    </SpanMarks>
  );
}

/**
 * Shows toasts through the container that useContainer returns. That is the one GalleryRoot gives
 * to ProviderScope, the same scope in which AppToastHost is mounted.
 */
function ToastDemo() {
  const container = useContainer();
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="desk_gallery_toast_info"
        onClick={() => showAppToast(container, '已加入生词本 Added to your wordbook')}
      >
        Info toast
      </button>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="desk_gallery_toast_error"
        onClick={() => showAppToast(container, '加载失败 Could not load the list', 'error')}
      >
        Error toast
      </button>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="desk_gallery_toast_action"
        onClick={() =>
          showAppToast(container, '朗读失败 Narration failed', 'warning', {
            label: '去设置',
            // The callback may run well after the render that created it, so it uses the updater
            // form and adds to the latest count rather than to a captured one. Two runs leave 200
            // in the span.
            callback: () => setTaps((n) => n + 100),
          })
        }
      >
        Action toast
      </button>
      <span data-testid="desk_gallery_taps">{taps}</span>
    </div>
  );
}

/**
 * Opens the confirm dialog in a plain and a destructive form and shows how it was answered. Both
 * forms use the same three keys, so a test tells them apart by the button it pressed or by the
 * texts. The span keeps '-' until a first dialog has settled.
 */
function DialogDemo() {
  const localizations = useAppLocalizations();
  const [result, setResult] = useState('-');
  const ask = async (destructive: boolean) => {
    // The localizations object is passed in because this call happens in a click handler, where
    // hooks such as useAppLocalizations cannot be called.
    const answer = await showDeskConfirmDialog({
      localizations,
      title: destructive ? '删除这个故事？' : '重新生成这一章？',
      message: destructive
        ? '删除后无法恢复。'
        : '当前章节的内容会被替换。The current chapter will be replaced.',
      confirmLabel: destructive ? '删除' : '重新生成',
      dialogKey: 'desk_gallery_dialog',
      cancelKey: 'desk_gallery_dialog_cancel',
      confirmKey: 'desk_gallery_dialog_confirm',
      destructive,
    });
    // The undefined case has to be tested first. It is falsy, so a plain true or false test would
    // show 'no' for a dialog that ended without an answer. As written, undefined gives 'none',
    // true gives 'yes' and false gives 'no'.
    setResult(answer === undefined ? 'none' : answer ? 'yes' : 'no');
  };
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <button
        type="button"
        className="desk-filled-button"
        data-testid="desk_gallery_confirm"
        onClick={() => ask(false)}
      >
        Confirm
      </button>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="desk_gallery_confirm_destructive"
        onClick={() => ask(true)}
      >
        Destructive
      </button>
      <span data-testid="desk_gallery_confirm_result">{result}</span>
    </div>
  );
}

/**
 * Opens a sheet in its normal or expanded form, then shows the value it was closed with and the
 * number of open modals. The count comes from a hook, so it is live, whereas the result changes
 * once the sheet's promise settles.
 */
function SheetDemo() {
  const [result, setResult] = useState('-');
  const modals = useOpenModalCount();
  const open = async (expand: boolean) => {
    // The builder receives a close function, and what the Done button passes to it becomes the
    // value awaited here. The type argument string ties the two together, so closing with another
    // type fails to compile.
    const picked = await showSheet<string>(
      (close) => (
        <DeskSheet
          expand={expand}
          showHandle
          handleKey="desk_gallery_sheet_handle"
          testId="desk_gallery_sheet"
          footer={
            <div style={{ padding: 16 }}>
              <DeskPrimaryCta
                icon={arrowForward}
                label="选好了 Done"
                onTap={() => close('done')}
                testId="desk_gallery_sheet_done"
              />
            </div>
          }
        >
          <div style={{ padding: '4px 20px 8px' }}>
            <h3 className="desk-text-title-medium" style={{ margin: '0 0 8px' }}>
              章节 Chapters
            </h3>
            <p className="desk-text-body-medium" style={{ margin: 0 }}>
              第一章 The lighthouse
            </p>
          </div>
        </DeskSheet>
      ),
      { label: '章节 Chapters' },
    );
    // Done is the one control in this builder that supplies a value, 'done'. The ?? operator turns
    // null or undefined into 'none' but would let an empty string through unchanged.
    setResult(picked ?? 'none');
  };
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="desk_gallery_sheet_open"
        onClick={() => open(false)}
      >
        Sheet
      </button>
      <button
        type="button"
        className="desk-outlined-button"
        data-testid="desk_gallery_sheet_open_expand"
        onClick={() => open(true)}
      >
        Tall sheet
      </button>
      <span data-testid="desk_gallery_sheet_result">{result}</span>
      <span data-testid="desk_gallery_modal_count">{modals}</span>
    </div>
  );
}

/**
 * Renders the sections in order and owns the state of the inline controls. A scheme toggle that
 * only re-renders keeps the count, switch and slider, while a remount puts them back to 0, on and
 * 40 along with a new stamp.
 */
function GalleryPage() {
  // This subscription makes the page re-render on a toggle by itself, whether or not the navigator
  // renders its pages again. The value also names the target: in dark the button reads Light and
  // switches to light.
  const current = useGalleryScheme();
  const fontsEpoch = useFontsEpoch();
  const [count, setCount] = useState(0);
  // Drives the first switch, both its checked state and aria-checked. The second switch is fixed
  // at false and carries readOnly, because React warns about a checked input that has neither
  // onChange nor readOnly.
  const [on, setOn] = useState(true);
  // The range input runs from 0 to 100, so the number doubles as a percentage: 40 sets
  // --desk-slider-fill to 40%. Another min or max would need a conversion. Input events deliver
  // strings, hence the Number call in the handler.
  const [value, setValue] = useState(40);
  // A stamp made once per mount: a remount would show a new one.
  const [mountStamp] = useState(() => Math.random().toString(36).slice(2, 8));
  const s = Desk.scheme;
  // The column is minmax(0, 1fr) because a bare 1fr has an automatic minimum, so one wide sample
  // that cannot wrap would stretch the column and make the page scroll sideways.
  return (
    <div
      style={{ padding: '12px 16px 48px', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 20 }}
      data-testid="desk_gallery"
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'space-between' }}>
        <h1 className="desk-text-headline-medium" style={{ margin: 0 }}>
          书桌 Desk
        </h1>
        <button
          type="button"
          className="desk-text-button"
          data-testid="desk_gallery_scheme"
          onClick={() => setScheme(current === DeskScheme.dark ? DeskScheme.light : DeskScheme.dark)}
        >
          {current === DeskScheme.dark ? '浅色 Light' : '深色 Dark'}
        </button>
      </div>
      <p className="desk-text-body-small" style={{ margin: 0 }}>
        <span data-testid="desk_gallery_mount">{mountStamp}</span> ·{' '}
        <button
          type="button"
          className="desk-chip"
          data-testid="desk_gallery_count"
          onClick={() => setCount((n) => n + 1)}
        >
          {count}
        </button>{' '}
        · fonts epoch <span data-testid="desk_gallery_fonts_epoch">{fontsEpoch}</span>
      </p>

      <GallerySection title="颜色 Palette">
        <Swatches />
      </GallerySection>

      <GallerySection title="文字 Type">
        <TextThemeSamples />
        <p style={{ ...Desk.serif({ size: 18, fontStyle: 'italic' }), margin: 0 }}>Spectral italic title</p>
        <p style={{ ...Desk.mono(), margin: 0 }}>JetBrainsMono 12 · 1,284 words</p>
        {(['Literata', 'AtkinsonHyperlegible', 'Merriweather', 'Lora'] as const).map((f) => (
          <p
            key={f}
            style={{ fontFamily: readingFontStack(f), fontSize: 16, margin: 0, color: cssColor(s.ink) }}
          >
            {f}: The keeper lit the lamp. 她点亮了灯。
          </p>
        ))}
      </GallerySection>

      <GallerySection title="标记 Span marks">
        <SpanMarksDemo />
      </GallerySection>

      <GallerySection title="导航 Navigation">
        <NavigationDemo />
      </GallerySection>

      <GallerySection title="按钮 Buttons and inputs">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button type="button" className="desk-filled-button">
            开始阅读
          </button>
          <button type="button" className="desk-raised-button">
            Raised
          </button>
          <button type="button" className="desk-outlined-button">
            Outlined
          </button>
          <button type="button" className="desk-text-button">
            Text
          </button>
          <button type="button" className="desk-fab" aria-label="Listen">
            <DeskIcon svg={headphones} size={24} />
          </button>
        </div>
        <label className="desk-field">
          <span className="desk-field-label">昵称 Nickname</span>
          <input className="desk-input" placeholder="写下你的名字" data-testid="desk_gallery_input" />
        </label>
        <DeskBareInputDemo />
        <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
          <input
            type="checkbox"
            role="switch"
            className="desk-switch"
            checked={on}
            aria-checked={on}
            onChange={(e) => setOn(e.target.checked)}
            data-testid="desk_gallery_switch"
            aria-label="Auto-write"
          />
          <input
            type="checkbox"
            role="switch"
            className="desk-switch"
            checked={false}
            aria-checked={false}
            readOnly
            aria-label="Off"
          />
          <input
            type="range"
            className="desk-slider"
            min={0}
            max={100}
            value={value}
            onChange={(e) => setValue(Number(e.target.value))}
            style={{ ['--desk-slider-fill' as string]: `${value}%` }}
            aria-label="Size"
          />
        </div>
        <progress className="desk-progress" value={0.62} max={1} />
      </GallerySection>

      <GallerySection title="元素 Base elements">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
          <Highlight tone="hi" testId="desk_gallery_highlight">
            <span style={Desk.cjk(16, { weight: 700 })}>高亮 highlight</span>
          </Highlight>
          <Highlight tone="newC">
            <span style={Desk.cjk(14)}>new</span>
          </Highlight>
          <Highlight tone="learnC">
            <span style={Desk.cjk(14)}>learning</span>
          </Highlight>
          <Highlight tone="masterC">
            <span style={Desk.cjk(14)}>mastered</span>
          </Highlight>
        </div>
        <p style={{ ...Desk.cjk(15), margin: 0 }}>
          今天读了 <HighlightSpan text="three chapters" style={Desk.sans({ size: 15, weight: 700 })} /> 了。
        </p>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <Pill label="new" fill={s.newC} textColor={s.newInk} size="sm" testId="desk_gallery_pill" />
          <Pill label="Learning" fill={s.learnC} textColor={s.learnInk} size="md" />
          <Pill label="mastered" fill={s.masterC} textColor={s.masterInk} size="lg" />
          <Ipa text="/ˈlaɪthaʊs/" />
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <DeskTextAction label="查看全部" color={cssColor(s.proInk)} onTap={() => {}} />
          <DeskPillButton label="继续 Continue" onTap={() => {}} />
          <DeskIcon svg={autoStories} size={22} color={cssColor(s.ink2)} />
          <DeskIcon svg={bookmark} size={22} color={cssColor(s.proInk)} />
        </div>
        <DeskPrimaryCta icon={arrowForward} label="开始阅读 Start reading" onTap={() => {}} />
        <div style={{ padding: '8px 12px 12px' }}>
          <Flashcard tilt={-2} testId="desk_gallery_flashcard">
            <div style={Desk.serif({ size: 22, weight: 600 })}>lighthouse</div>
            <Ipa text="/ˈlaɪthaʊs/" />
            <div style={Desk.cjk(14, { color: s.ink2 })}>灯塔</div>
          </Flashcard>
        </div>
      </GallerySection>

      <GallerySection title="提示 Toasts">
        <ToastDemo />
      </GallerySection>
      <GallerySection title="对话框 Dialog and sheet">
        <DialogDemo />
        <SheetDemo />
      </GallerySection>

      <GallerySection title="框架 Frame elements" testId="gallery_section_frame">
        <FrameDemo />
      </GallerySection>
      <GallerySection title="分段 Segments" testId="gallery_section_segments">
        <SegmentsDemo />
      </GallerySection>
      <GallerySection title="设置 Settings rows" testId="gallery_section_settings">
        <SettingsDemo />
        <SubPageLink />
      </GallerySection>
      <GallerySection title="标签 Chips and grids" testId="gallery_section_chips">
        <ChipsDemo />
      </GallerySection>
      <GallerySection title="页面 Page parts" testId="gallery_section_page">
        <PageDemo />
      </GallerySection>
      <GallerySection title="封面 Covers" testId="gallery_section_covers">
        <CoversDemo />
      </GallerySection>
      <GallerySection title="时间 Time picker" testId="gallery_section_time">
        <TimePickerDemo />
      </GallerySection>
      <GallerySection title="标志 Brand mark" testId="gallery_section_brand">
        <BrandMarkDemo />
      </GallerySection>
      <GallerySection title="章节 Chapter rows" testId="gallery_section_rows">
        <ChapterRowsDemo />
      </GallerySection>
    </div>
  );
}

/**
 * Pushes the sub-page from inside the gallery, which gives tests a way to leave the long page and
 * come back to it. The path must match an entry in the route table, and void marks the result of
 * push as deliberately unused.
 */
function SubPageLink() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="desk-outlined-button"
      data-testid="gallery_open_sub"
      onClick={() => void navigator.push('/sub')}
    >
      子页面 Sub-page
    </button>
  );
}

/**
 * Passes no back handler, so leaving the page is up to DeskScreenHeader. The backKey is the handle
 * for finding its back control.
 */
function GallerySubPage() {
  return (
    <div data-testid="gallery_sub_page">
      <DeskScreenHeader title="子页面 Sub-page" backKey="gallery_sub_back" />
    </div>
  );
}

/**
 * Lives at '/home', not at the root: '/' builds the gallery. Its own test id lets a test tell
 * which of the two is showing.
 */
function GalleryHomePage() {
  return (
    <div data-testid="gallery_home_page" style={{ padding: 16 }}>
      <h1 className="desk-text-headline-medium">首页 Home</h1>
    </div>
  );
}

/**
 * Each build is a function, so a page's element is created when the navigator asks for it and not
 * when the module loads. The '/' entry has to stay, since the navigator starts there.
 */
const routes: RouteTable = [
  { path: '/', build: () => <GalleryPage /> },
  { path: '/sub', build: () => <GallerySubPage /> },
  { path: '/home', build: () => <GalleryHomePage /> },
];
/**
 * Stays undefined until GalleryRoot first renders. Kept outside the component so that a remount
 * finds the same navigator again.
 */
let galleryNavigator: Navigator | undefined;
/**
 * Made once when the module loads, so provider state is shared by the pages and the toast host and
 * survives a remount of the root.
 */
const container = createContainer();

/**
 * Puts the theme, providers and navigator together around the pages. On a toggle only the scheme
 * prop of DeskRoot changes, while the navigator and the container stay the same objects.
 */
function GalleryRoot() {
  const current = useGalleryScheme();
  // The empty dependency list runs this after mount and not on later renders. There is no cleanup,
  // so the body keeps its zero margin after an unmount.
  useEffect(() => {
    document.body.style.margin = '0';
  }, []);
  // The ??= creates the navigator on the first render and skips the step afterwards. Creating one
  // per render would attach a new BrowserHistory and start again from a fresh navigator on each
  // scheme toggle.
  galleryNavigator ??= new Navigator({
    routes,
    history: new BrowserHistory({ basePath: BASE }),
    initialLocation: '/',
  });
  // The nesting order matters. ProviderScope is outside everything so that pages and toasts share
  // one container, and DeskRoot encloses both so that they share the scheme. AppToastHost is a
  // sibling of the navigator layer, so it stays mounted while routes change. The fixed layer fills
  // the viewport and hands the navigator its page colours as custom properties.
  return (
    <ProviderScope container={container}>
      <SafeMediaQuery>
        <DeskRoot scheme={current}>
          <div
            style={{
              position: 'fixed',
              inset: 0,
              ['--navigator-page-bg' as string]: 'var(--desk-kraft)',
              ['--navigator-page-fg' as string]: 'var(--desk-ink)',
            }}
          >
            <NavigatorView navigator={galleryNavigator} />
          </div>
          <AppToastHost />
        </DeskRoot>
      </SafeMediaQuery>
    </ProviderScope>
  );
}

/** Every Desk element of the design system in one scrolling page, light or dark (`?scheme=dark`). */
export function TestPage() {
  return <GalleryRoot />;
}
