import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { type I18nMap, i18nText } from '../../../core/utils/i18n_text.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';

/** The translated chapter title above the title, on one line; nothing at all when there is none. */
export function ChapterTitleEyebrow(props: { titleI18n: I18nMap; testId?: string }) {
  const l10n = useAppLocalizations();
  const text = i18nText(l10n, props.titleI18n);
  if (text === null) return null;
  return (
    <div
      data-testid={props.testId ?? 'chapter_title_eyebrow'}
      style={{
        fontFamily: deskFontStacks.cjk,
        fontSize: 11.5,
        lineHeight: 1,
        color: 'var(--desk-ink3)',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        marginBottom: 6,
      }}
    >
      {text}
    </div>
  );
}
