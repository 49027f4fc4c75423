import styles from './wide_button.module.css';

/** The full-width dark button that ends a plan or onboarding step; busy dims it and ignores taps. */
export function WideButton(props: {
  label: string;
  onTap: () => void;
  testId: string;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${props.busy ? styles.busy : ''}`}
      data-testid={props.testId}
      disabled={props.disabled}
      aria-disabled={props.busy || props.disabled}
      onClick={() => {
        if (!props.busy) props.onTap();
      }}
    >
      {props.label}
    </button>
  );
}
