/*
 * Draws a static name page whose light or dark scheme follows the brightness reported by the app
 * lifecycle.
 */
import { useEffect, useState } from 'react';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { type AppLifecycle, WebAppLifecycle } from '../platform/app_lifecycle.ts';
import styles from './placeholder_app.module.css';

/** The page shown until start-up lands: the app's name in Chinese and English, on the Desk palette. */
export function PlaceholderApp(props: { lifecycle?: AppLifecycle }) {
  // The initialiser runs once per mount, so re-rendering doesn't build another `WebAppLifecycle`;
  // a `lifecycle` prop changed later is ignored.
  const [lifecycle] = useState(() => props.lifecycle ?? new WebAppLifecycle());
  const [brightness, setBrightness] = useState(lifecycle.brightness);
  // React calls the function returned by `onBrightnessChange` as the effect's cleanup, so it has
  // to end the subscription.
  useEffect(() => lifecycle.onBrightnessChange(setBrightness), [lifecycle]);
  return (
    <DeskRoot scheme={brightness === 'dark' ? DeskScheme.dark : DeskScheme.light}>
      <main className={styles.page}>
        <h1 className={styles.name} lang="zh-CN">
          琦梅背单词
        </h1>
        <p className={styles.latin} lang="en">
          Quillmere
        </p>
      </main>
    </DeskRoot>
  );
}
