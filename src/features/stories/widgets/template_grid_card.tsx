/*
 * Maps a story template onto the shared `BookGridCard`: cover, title, an optional selection ring
 * and the tap. It keeps no selection of its own, so the parent decides through `selected`.
 */
import { i18nText } from '../../../core/utils/i18n_text.ts';
import type { StoryTemplate } from '../../../data/models/story_template.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { GridCover } from './book_cover.tsx';
import { BookGridCard } from './book_grid.tsx';
import styles from './catalog.module.css';

/** One template in the catalogue grid; a 2 px ink ring marks the selected one. */
export function TemplateGridCard(props: { template: StoryTemplate; selected: boolean; onTap: () => void }) {
  const l10n = useAppLocalizations();
  // The card's title prefers `titleI18n` and falls back to `title`; the cover gets plain `title`,
  // and a null genre becomes an empty tag.
  const t = props.template;
  return (
    <BookGridCard
      testId={`template_card_${t.id}`}
      cover={
        <GridCover
          coverKey={t.coverKey}
          coverUrl={t.coverUrl}
          title={t.title}
          firstTag={(t.genre ?? '').trim()}
        />
      }
      title={i18nText(l10n, t.titleI18n) ?? t.title}
      meta=""
      reserveAidLine={false}
      overlay={
        props.selected ? <span className={styles.ring} data-testid="template_card_selected" /> : undefined
      }
      onTap={props.onTap}
    />
  );
}
