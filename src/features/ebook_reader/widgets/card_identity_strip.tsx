/*
 * Draws the identity strip of a share card: avatar or initial, a cheer with the learner's name in
 * bold, and a dated line above a rule. Colours come from the fixed share card scheme, and the
 * caller supplies the cheer's wording and the gap below. The date and the weekday are both read
 * from the identity's date in the device's time zone, so they agree.
 */
import { cssColor } from '../../../core/theme/argb.ts';
import { cssShadow } from '../../../core/theme/desk_shadow.ts';
import { UserAvatar } from '../../../core/widgets/frame/user_avatar.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { CardIdentity } from '../models/card_identity.ts';
import styles from './share_card.module.css';
import { cardText, kShareCardScheme, ShareCardRule, spansWithBoldName } from './share_card_parts.tsx';

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy.MM.dd" from the date's own calendar fields. */
export const cardDate = (d: Date) => `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;

/** The avatar, a cheer naming the learner in bold, and the date, over a rule. */
export function CardIdentityStrip(props: {
  identity: CardIdentity;
  /**
   * Gets the name and returns the whole sentence; spansWithBoldName uses it to set the name apart
   * in bold.
   */
  cheer: (name: string) => string;
  /**
   * Pixels of empty space under the rule, before whatever the card draws next.
   */
  bottomGap: number;
}) {
  const l10n = useAppLocalizations();
  const s = kShareCardScheme;
  const { identity } = props;
  // The loose comparison treats undefined like null. With neither a preset nor an image, the
  // initial is drawn here directly; otherwise UserAvatar takes over with the same size and
  // colours.
  const plainInitial = identity.avatarId == null && identity.avatarUrl == null;
  // Any locale other than 'zh' gets the English short weekday, such as "Mon".
  const weekday = new Intl.DateTimeFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en', {
    weekday: 'short',
  }).format(identity.date);
  return (
    <div className={styles.fadeIn} data-testid="card_identity_strip" style={{ flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: 34,
            height: 34,
            borderRadius: 17,
            flex: 'none',
            overflow: 'hidden',
            background: cssColor(s.masterC),
            boxShadow: `${cssShadow(s.sSoft)}, 0 0 0 2px ${cssColor(s.white)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {plainInitial ? (
            <span style={cardText('cjk', 15, s.masterInk, { weight: 700, height: 1 })}>
              {identity.initial}
            </span>
          ) : (
            <UserAvatar
              presetId={identity.avatarId}
              imageUrl={identity.avatarUrl}
              displayName={identity.name}
              size={34}
              background={s.masterC}
              initialColor={s.masterInk}
            />
          )}
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span
            className={styles.oneLine}
            data-testid="card_identity_cheer"
            style={cardText('cjk', 13.5, s.ink2, { height: 1.3 })}
          >
            {spansWithBoldName(props.cheer, identity.name, { fontWeight: 700, color: cssColor(s.ink) })}
          </span>
          <span className={styles.oneLine} data-testid="card_identity_date">
            <span style={cardText('mono', 10, s.ink3)}>{cardDate(identity.date)}</span>
            <span style={cardText('cjk', 10, s.ink3)}>{` ${weekday}`}</span>
          </span>
        </div>
      </div>
      <div style={{ height: 8 }} />
      <ShareCardRule />
      <div style={{ height: props.bottomGap }} />
    </div>
  );
}
