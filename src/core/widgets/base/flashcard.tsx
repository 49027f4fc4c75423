import type { ReactNode } from 'react';
import styles from './base.module.css';

/** A study card drawn as two stacked cards: the front turned by `tilt` degrees, the back always by 2. */
export function Flashcard(props: { children: ReactNode; tilt?: number; testId?: string }) {
  return (
    <div className={styles.flashcard} data-testid={props.testId}>
      <div className={styles.flashcardBack} aria-hidden="true" data-part="back" />
      <div className={styles.flashcardFront} style={{ transform: `rotate(${props.tilt ?? 0}deg)` }}>
        {props.children}
      </div>
    </div>
  );
}
