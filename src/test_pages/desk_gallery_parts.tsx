/*
 * Renders sample pieces of the desk look: a titled card, colour swatches, text styles, an input
 * without its own frame, and four navigation layouts. The pieces don't call each other, and props
 * or module constants feed them. Styling comes mostly from desk class names, while the swatches
 * take their colours from the scheme hook. NavigationDemo alone holds state, one selected key that
 * its four layouts share.
 */
import autoStories from '@material-symbols/svg-400/outlined/auto_stories.svg?raw';
import bookmark from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import { type ReactNode, useState } from 'react';
import { cssColor } from '../core/theme/argb.ts';
import { useDeskScheme } from '../core/theme/desk_root.tsx';
import { deskColorRoles } from '../core/theme/desk_scheme.ts';
import { deskBareInput } from '../core/widgets/base/desk_bare_input.ts';
import { DeskIcon } from '../core/widgets/desk_icon.tsx';

export function GallerySection(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section
      className="desk-card"
      style={{ padding: 16, display: 'grid', gap: 12 }}
      data-testid={props.testId}
    >
      <h2 className="desk-text-label-small" style={{ margin: 0, textTransform: 'uppercase' }}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/** Painted from the TS palette (not the CSS properties), so it shows the scheme reaching painters. */
export function Swatches() {
  // The scheme is indexed by role name below, so an entry of deskColorRoles has to be a key of it.
  // The name is also the React key, so it must not repeat.
  const s = useDeskScheme();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: 4 }}>
      {deskColorRoles.map((role) => (
        <div
          key={role}
          title={role}
          data-role={role}
          style={{
            height: 22,
            borderRadius: 4,
            background: cssColor(s[role]),
            border: '1px solid var(--desk-rule)',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The first item completes a class name, so 'title-large' renders with desk-text-title-large, and
 * it doubles as the React key. The const assertion keeps the pairs as tuples for the destructuring
 * in TextThemeSamples.
 */
const textStyles = [
  ['display-small', 'Display 灯塔'],
  ['headline-small', 'Headline 标题'],
  ['title-large', 'Title large'],
  ['title-medium', '标题 Title medium'],
  ['body-large', '正文 Body large, sixteen'],
  ['body-medium', '正文 Body medium'],
  ['body-small', '说明 Body small'],
  ['label-large', 'LABEL 标签'],
  ['label-medium', 'Label medium'],
] as const;

export function TextThemeSamples() {
  return (
    <div style={{ display: 'grid', gap: 4 }}>
      {textStyles.map(([name, text]) => (
        <div key={name} className={`desk-text-${name}`}>
          {text}
        </div>
      ))}
    </div>
  );
}

export function DeskBareInputDemo() {
  // The card around the input supplies the 14px side padding. The test id is written after the
  // spread, so it wins over one in the returned props.
  const bare = deskBareInput('在卡片里写一句笔记 A note inside a card', {
    isDense: true,
    hintStyle: { fontStyle: 'italic', fontSize: 15 },
  });
  return (
    <div className="desk-card" style={{ padding: '0 14px' }}>
      <input {...bare} data-testid="desk_gallery_bare_input" />
    </div>
  );
}

/**
 * A key serves as React key, selection value and test id ending, so it must stay unique. The
 * starting selection 'today' has to match one of them.
 */
const NAV_ITEMS = [
  { key: 'today', label: '今日 Today', svg: autoStories },
  { key: 'reading', label: '阅读 Reading', svg: bookmark },
  { key: 'vocab', label: '词汇 Vocab', svg: headphones },
] as const;

type NavItem = (typeof NAV_ITEMS)[number];

/** The four navigation looks of the theme, with a selection that moves on tap. */
export function NavigationDemo() {
  // One key drives all four layouts, so a tap in the rail also moves the bar, the bottom
  // navigation and the tabs.
  const [selected, setSelected] = useState<string>('today');
  // Bars and the rail mark the current destination; tabs are a tab list with a selected tab.
  const buttons = (prefix: string, content: (n: NavItem) => ReactNode, tabs = false) =>
    NAV_ITEMS.map((n) => (
      <button
        key={n.key}
        type="button"
        {...(tabs
          ? { role: 'tab', 'aria-selected': selected === n.key }
          : { 'aria-current': selected === n.key ? ('page' as const) : undefined })}
        aria-label={prefix === 'rail' ? n.label : undefined}
        data-testid={`desk_gallery_${prefix}_${n.key}`}
        onClick={() => setSelected(n.key)}
      >
        {content(n)}
      </button>
    ));
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <nav
        className="desk-navigation-bar"
        aria-label="Navigation bar"
        data-testid="desk_gallery_navigation_bar"
      >
        {buttons('bar', (n) => (
          <>
            <span className="desk-navigation-indicator">
              <DeskIcon svg={n.svg} size={22} />
            </span>
            {n.label}
          </>
        ))}
      </nav>
      <nav className="desk-bottom-navigation" aria-label="Bottom navigation">
        {buttons('bottom', (n) => (
          <>
            <DeskIcon svg={n.svg} size={22} />
            {n.label}
          </>
        ))}
      </nav>
      <div style={{ display: 'flex', gap: 12 }}>
        <nav className="desk-navigation-rail" aria-label="Navigation rail">
          {buttons('rail', (n) => (
            <DeskIcon svg={n.svg} size={24} />
          ))}
        </nav>
        <div className="desk-tab-bar" role="tablist" style={{ flex: 1, alignSelf: 'start' }}>
          {buttons('tab', (n) => n.label, true)}
        </div>
      </div>
    </div>
  );
}
