/*
 * Frames the template catalogue for two places in the app, told apart by the `onboarding` flag.
 * The flag picks the test ids, the title, the fallback route for going back and the host value
 * given to `CatalogBody`. The screen owns the selection state: the body receives it and reports
 * changes through `onChanged`, while the header is built here and passed in.
 */
import { useCallback, useState } from 'react';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskPageHeader } from '../../../core/widgets/page/desk_page_header.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useNavigator } from '../../../router/navigator/index.ts';
import { CatalogHost } from '../models/catalog_origin.ts';
import { CatalogSelection } from '../models/catalog_selection.ts';
import styles from '../widgets/catalog.module.css';
import { CatalogBody } from './catalog_body.tsx';

export interface TemplateSelectionScreenProps {
  /** A template id to mark, from the "selected" query parameter. */
  readonly selected: number | null;
  readonly onboarding: boolean;
}

/** The catalogue page at "/create-story", and the theme step of onboarding at "/onboarding/template". */
export function TemplateSelectionScreen(props: TemplateSelectionScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [selection, setSelection] = useState(CatalogSelection.initial);
  // Returning the current object for an equal selection lets React skip the update, since state is
  // compared by identity. The dependency list can be empty because the updater is handed the
  // current value, which keeps the callback's identity stable between renders.
  const onChanged = useCallback(
    (next: CatalogSelection) => setSelection((current) => (current.equals(next) ? current : next)),
    [],
  );
  const back = () => {
    // The fixed route is used only when there is nothing to pop, as after a reload.
    if (navigator.canPop()) navigator.pop();
    else navigator.go(props.onboarding ? '/onboarding/plan' : '/home');
  };
  return (
    <div
      className={styles.screen}
      data-testid={props.onboarding ? 'onboarding_template_screen' : 'template_gallery'}
    >
      <CatalogBody
        header={
          <DeskPageHeader
            title={props.onboarding ? l10n.pick('挑个主题', 'Pick a theme') : l10n.pick('模版', 'Templates')}
            pageRank="secondary"
            padding="8px 20px 12px"
            backChip={
              <DeskBackChip
                testId={props.onboarding ? 'onboarding_template_back' : 'template_gallery_dismiss'}
                onTap={back}
              />
            }
          />
        }
        selection={selection}
        onChanged={onChanged}
        host={props.onboarding ? CatalogHost.onboarding : CatalogHost.page}
        selected={props.selected}
      />
    </div>
  );
}
