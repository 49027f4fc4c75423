/*
 * Shows progress through onboarding as ticks plus text. For step 2 the ticks are 8, 22 and 8 wide,
 * and the first two take the reached colour, since the current step counts as reached. The ticks
 * are hidden from assistive technology because the text says the same.
 */
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';

/** Three ticks and "Step n of 3" over each onboarding step. */
export function OnboardingV2StepHeader(props: { step: number }) {
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid="onboarding_step_header"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px' }}
    >
      <div style={{ display: 'flex', gap: 4 }} aria-hidden="true">
        {[1, 2, 3].map((i) => (
          <span
            key={i}
            style={{
              width: i === props.step ? 22 : 8,
              height: 4,
              borderRadius: 2,
              background: i <= props.step ? 'var(--desk-learn-dot)' : 'var(--desk-rule-dot)',
            }}
          />
        ))}
      </div>
      <span style={{ marginLeft: 'auto', fontSize: 12, color: 'var(--desk-ink3)' }}>
        {l10n.pick(`第 ${props.step} 步 · 共 3 步`, `Step ${props.step} of 3`)}
      </span>
    </div>
  );
}
