import { createContext, type ReactNode, useContext } from 'react';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { formatLocation, type RouteState, useNavigator } from './navigator/index.ts';
import styles from './route_placeholder.module.css';

interface RouteInfo {
  readonly route: string;
  readonly hasExtra: boolean;
}

const RouteInfoContext = createContext<RouteInfo | null>(null);

/** Hands a routed page's location to the placeholder inside it. */
export function RouteInfoScope({ state, children }: { state: RouteState; children: ReactNode }) {
  const info = { route: formatLocation(state.location), hasExtra: state.extra !== undefined };
  return <RouteInfoContext.Provider value={info}>{children}</RouteInfoContext.Provider>;
}

export type PlaceholderValue = string | number | boolean | null | undefined;

function shown(value: PlaceholderValue): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return String(value);
}

export interface RoutePlaceholderProps {
  /** The screen's own name, e.g. "WordbooksScreen". */
  readonly name: string;
  /** The folder the screen lives in, e.g. "features/wordbooks/screens". */
  readonly folder: string;
  /** The inputs the route built it with. */
  readonly values?: Readonly<Record<string, PlaceholderValue>>;
  readonly children?: ReactNode;
  /** A Back button while there is a page to go back to (not on the home tabs). */
  readonly showBack?: boolean;
}

/** Stands in for a screen that is built later: its name, its route and the inputs it was given. */
export function RoutePlaceholder({
  name,
  folder,
  values = {},
  children,
  showBack = true,
}: RoutePlaceholderProps) {
  const info = useContext(RouteInfoContext);
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="route_placeholder" data-screen={name}>
      <article className={styles.card}>
        <p className={styles.kicker}>{l10n.pick('即将推出', 'Coming soon')}</p>
        <h1 className={styles.name} data-testid="route_placeholder_name">
          {name}
        </h1>
        <p className={styles.folder}>src/{folder}</p>
        <dl className={styles.values}>
          {info && (
            <div className={styles.row}>
              <dt>route</dt>
              <dd data-testid="route_placeholder_route">{info.route}</dd>
            </div>
          )}
          {Object.entries(values).map(([key, value]) => (
            <div className={styles.row} key={key}>
              <dt>{key}</dt>
              <dd data-testid={`route_placeholder_value_${key}`}>{shown(value)}</dd>
            </div>
          ))}
          {info && (
            <div className={styles.row}>
              <dt>extra</dt>
              <dd data-testid="route_placeholder_extra">{info.hasExtra ? 'yes' : 'no'}</dd>
            </div>
          )}
        </dl>
        {children}
        {showBack && navigator.canPop() && (
          <button
            type="button"
            className={`desk-outlined-button ${styles.back}`}
            data-testid="route_placeholder_back"
            onClick={() => navigator.maybePop()}
          >
            {l10n.pick('返回', 'Back')}
          </button>
        )}
      </article>
    </div>
  );
}
