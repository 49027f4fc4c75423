import { type ReactNode, useCallback, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { clockProvider } from '../../../platform/platform_providers.ts';
import { RoutePlaceholder } from '../../../router/route_placeholder.tsx';
import type { HomeTab } from '../providers/home_tab_provider.ts';
import { RefetchGate } from '../services/refetch_gate.ts';
import styles from './tab_placeholder.module.css';
import { TabRevalidator } from './tab_revalidator.tsx';

export interface TabPlaceholderProps {
  readonly tab: HomeTab;
  readonly name: string;
  readonly folder: string;
  /** The refetch gate's interval; null refetches on every reveal. */
  readonly gateMs: number | null;
  /** Pull-to-refresh restarts the gate and refetches (Today and Profile). */
  readonly pullToRefresh?: boolean;
  /** A page this tab opens, to show the bar hiding and the reveal. */
  readonly opens?: { readonly label: string; readonly location: string };
  readonly onOpen?: (location: string) => void;
  /** Real content a later issue grows the tab from, shown above the placeholder's controls. */
  readonly children?: ReactNode;
}

/** Stands in for a home tab: its revalidation wired through its gate, and a little state to keep. */
export function TabPlaceholder({
  tab,
  name,
  folder,
  gateMs,
  pullToRefresh,
  opens,
  onOpen,
  children,
}: TabPlaceholderProps) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const [gate] = useState(() =>
    gateMs === null ? null : new RefetchGate(gateMs, container.read(clockProvider)),
  );
  const [reveals, setReveals] = useState(0);
  const [refetches, setRefetches] = useState(0);
  const [taps, setTaps] = useState(0);
  const revalidate = useCallback(() => {
    setReveals((n) => n + 1);
    if (gate === null || gate.dueNow()) setRefetches((n) => n + 1);
  }, [gate]);
  return (
    <TabRevalidator tab={tab} revalidate={revalidate}>
      <RoutePlaceholder
        name={name}
        folder={folder}
        showBack={false}
        values={{
          gate: gateMs === null ? 'none' : `${gateMs / 1000} s`,
          revalidations: reveals,
          refetches,
        }}
      >
        {children}
        <div className={styles.actions}>
          <button
            type="button"
            className="desk-outlined-button"
            data-testid={`tab_${tab}_counter`}
            onClick={() => setTaps((n) => n + 1)}
          >
            {l10n.pick(`点了 ${taps} 次`, `Tapped ${taps}×`)}
          </button>
          {pullToRefresh && gate && (
            <button
              type="button"
              className="desk-text-button"
              data-testid={`tab_${tab}_refresh`}
              onClick={() => {
                gate.restart();
                setRefetches((n) => n + 1);
              }}
            >
              {l10n.pick('刷新', 'Refresh')}
            </button>
          )}
          {opens && onOpen && (
            <button
              type="button"
              className="desk-filled-button"
              data-testid={`tab_${tab}_open`}
              onClick={() => onOpen(opens.location)}
            >
              {opens.label}
            </button>
          )}
        </div>
      </RoutePlaceholder>
    </TabRevalidator>
  );
}
