import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { DeskColors } from '../../theme/desk_scheme.ts';

/** The caption under a written chapter's number: its text and the palette role of its colour. */
export function chapterRowStatus(
  l10n: AppLocalizations,
  o: { isRead: boolean; isCurrent: boolean },
): { text: string; role: keyof DeskColors } {
  const text = o.isRead
    ? l10n.pick('已读完', 'Done')
    : o.isCurrent
      ? l10n.pick('在读', 'Reading')
      : l10n.pick('未读', 'Unread');
  // The colour looks at "current" first, so a read current chapter says "Done" in the current row's ink.
  const role = o.isCurrent ? 'bone2' : o.isRead ? 'masterDot' : 'ink3';
  return { text, role };
}
