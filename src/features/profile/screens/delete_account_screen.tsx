import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

export interface DeleteAccountScreenProps {
  readonly reauthenticate: () => Promise<unknown>;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function DeleteAccountScreen(props: DeleteAccountScreenProps) {
  return (
    <RoutePlaceholder
      name="DeleteAccountScreen"
      folder="features/profile/screens"
      values={{ reauthenticate: typeof props.reauthenticate === 'function' }}
    />
  );
}
