import styles from './base.module.css';

/** Phonetic text in the mono face. */
export function Ipa(props: { text: string }) {
  return <span className={styles.ipa}>{props.text}</span>;
}
