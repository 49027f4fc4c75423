import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

/** Placeholder until this screen is built: shows its route and inputs. */
export function DownloadsManagementScreen() {
  return <RoutePlaceholder name="DownloadsManagementScreen" folder="features/wordbooks/screens" />;
}
