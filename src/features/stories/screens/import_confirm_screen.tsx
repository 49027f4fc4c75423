import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import type { ImportConfirmArgs } from './import_confirm_args.ts';

export interface ImportConfirmScreenProps {
  readonly args: ImportConfirmArgs;
}

/** Placeholder until this screen is built: shows its route and inputs. */
export function ImportConfirmScreen(props: ImportConfirmScreenProps) {
  return (
    <RoutePlaceholder
      name="ImportConfirmScreen"
      folder="features/stories/screens"
      values={{ args: props.args.fileName ?? 'none' }}
    />
  );
}
