import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import { DeskPrimaryCta } from '../core/widgets/base/desk_primary_cta.tsx';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { useNavigator } from './navigator/index.ts';
import styles from './not_found_page.module.css';

/** A page the router could not build (no such route, or a redirect loop), with the way home. */
export function NotFoundPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="navigator_error_page">
      <h1 className={styles.title}>{l10n.pick('这个页面不存在', "This page doesn't exist")}</h1>
      <p className={styles.line}>
        {l10n.pick('链接可能写错了，或者页面已经不在了。', 'The link may be wrong, or the page has moved.')}
      </p>
      <DeskPrimaryCta
        icon={home}
        label={l10n.pick('回到首页', 'Go home')}
        testId="navigator_error_home"
        // The splash sends the learner wherever a cold start would.
        onTap={() => navigator.go('/splash')}
      />
    </div>
  );
}
