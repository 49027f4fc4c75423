import { useEffect, useState } from 'react';
import { fontsReady, useFontsEpoch } from '../../theme/fonts_ready.ts';

/**
 * A number that changes whenever measured text may have changed size: each fonts epoch, and once when the
 * faces asked for so far have loaded. Components that measure re-render on it.
 */
export function useMeasureEpoch(): number {
  const epoch = useFontsEpoch();
  const [ready, setReady] = useState(0);
  useEffect(() => {
    let live = true;
    void fontsReady.ready.then(() => {
      if (live) setReady((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, []);
  return epoch * 1000 + ready;
}
