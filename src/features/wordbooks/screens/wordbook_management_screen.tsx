import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';

export interface WordbookManagementScreenProps {
  readonly wordbookId: number;
  readonly onboarding: boolean;
  readonly autoCalibrate: boolean;
  readonly gate: boolean;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function WordbookManagementScreen(props: WordbookManagementScreenProps) {
  return (
    <RoutePlaceholder
      name="WordbookManagementScreen"
      folder="features/wordbooks/screens"
      values={{
        wordbookId: props.wordbookId,
        onboarding: props.onboarding,
        autoCalibrate: props.autoCalibrate,
        gate: props.gate,
      }}
    />
  );
}
