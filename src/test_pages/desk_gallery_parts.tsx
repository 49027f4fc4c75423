import type { ReactNode } from 'react';
import { cssColor } from '../core/theme/argb.ts';
import { useDeskScheme } from '../core/theme/desk_root.tsx';
import { deskColorRoles } from '../core/theme/desk_scheme.ts';
import { deskBareInput } from '../core/widgets/base/desk_bare_input.ts';

export function GallerySection(props: { title: string; children: ReactNode }) {
  return (
    <section className="desk-card" style={{ padding: 16, display: 'grid', gap: 12 }}>
      <h2 className="desk-text-label-small" style={{ margin: 0, textTransform: 'uppercase' }}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/** Painted from the TS palette (not the CSS properties), so it shows the scheme reaching painters. */
export function Swatches() {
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
  const bare = deskBareInput('在卡片里写一句笔记 A note inside a card', { isDense: true });
  return (
    <div className="desk-card" style={{ padding: '0 14px' }}>
      <input {...bare} data-testid="desk_gallery_bare_input" />
    </div>
  );
}
