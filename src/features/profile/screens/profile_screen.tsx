import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useNavigator } from '../../../router/navigator/index.ts';
import { TabPlaceholder } from '../../home/widgets/tab_placeholder.tsx';

/** Placeholder of the Profile tab; refetches on reveal through a 300 s gate and opens settings. */
export function ProfileScreen() {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  return (
    <TabPlaceholder
      tab="profile"
      name="ProfileScreen"
      folder="features/profile/screens"
      gateMs={300_000}
      pullToRefresh
      opens={{ label: l10n.pick('设置', 'Settings'), location: '/settings' }}
      onOpen={(location) => void navigator.push(location)}
    />
  );
}
