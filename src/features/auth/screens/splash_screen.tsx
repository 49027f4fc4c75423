import styles from './splash_screen.module.css';

/** Shown while the session loads; the app-wide redirect moves on from here. */
export function SplashScreen() {
  return (
    <main className={styles.page} data-testid="splash_screen" aria-busy="true">
      <h1 className={styles.name} lang="zh-CN">
        琦梅背单词
      </h1>
      <p className={styles.latin} lang="en">
        Quillmere
      </p>
    </main>
  );
}
