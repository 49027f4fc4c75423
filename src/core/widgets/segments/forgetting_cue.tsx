/*
 * Builds two word cues as React nodes: a text pill, and a wrapper that adds a dashed outline
 * beside a child. The caller's key doubles as the test id in both.
 */
import type { ReactNode } from 'react';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { DeskDashedOutline } from '../page/desk_dashed_outline.tsx';
import styles from './segments.module.css';

function CueOutlined(props: { children: ReactNode; testId: string; show: boolean }) {
  // The hook runs before the early return because React needs the same hook order on each render,
  // and `show` can change while the component stays mounted.
  useDeskScheme();
  if (!props.show) return props.children;
  return (
    <div className={styles.cueStack}>
      {props.children}
      <div className={styles.cueOutline}>
        <DeskDashedOutline
          fill
          testId={props.testId}
          color={Desk.newDot}
          strokeWidth={1.5}
          radius={8}
          outset={4.5}
          dash={4}
          gap={3}
        />
      </div>
    </div>
  );
}

/** The capsule and the dashed outline that point at a word the learner is forgetting. */
export const ForgettingCue = {
  pill(key: string, text: string, fontSize: number): ReactNode {
    return (
      <span
        key={key}
        className={styles.cuePill}
        data-testid={key}
        style={{ fontSize: `calc(${fontSize}px * var(--desk-text-scale, 1))` }}
      >
        {text}
      </span>
    );
  },
  // React doesn't hand `key` to a component as a prop, so the string is passed again as `testId`.
  outlined(child: ReactNode, key: string, show: boolean): ReactNode {
    return (
      <CueOutlined key={key} testId={key} show={show}>
        {child}
      </CueOutlined>
    );
  },
};
