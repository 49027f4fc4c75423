import styles from './placeholder_app.module.css';

/** The page shown until start-up lands: the app's name in Chinese and English. */
export function PlaceholderApp() {
  return (
    <main className={styles.page}>
      <h1 className={styles.name} lang="zh-CN">
        琦梅背单词
      </h1>
      <p className={styles.latin} lang="en">
        Quillmere
      </p>
    </main>
  );
}
