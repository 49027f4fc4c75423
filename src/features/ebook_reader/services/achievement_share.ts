import type { ShareResult, ShareService } from '../../../core/share/share_service.ts';
import type { AppToastKind } from '../../../core/widgets/toast/app_toast.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import type { ShareOrigin } from '../../../platform/share.ts';
import type { ShareCardTemplate } from '../models/share_card_template.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';
import type { CardExporter } from './card_exporter.ts';
import { afterFrame, type CardTime, systemCardTime } from './card_time.ts';

export type ChapterAchievementShareTarget = 'wechat_session' | 'wechat_timeline' | 'save' | 'system';
export type ChapterAchievementTemplate = 'chapter' | 'reading';
export type ChapterAchievementWechat = 'shown' | 'hidden';

/** The analytics value of a card template: the one place the two names meet. */
export function achievementTemplateValue(t: ShareCardTemplate): ChapterAchievementTemplate {
  return t === 'reading' ? 'reading' : 'chapter';
}

/** A boolean with listeners, kept equal to WeChat's availability while the sheet is open. */
export interface BoolNotifier {
  readonly value: boolean;
  subscribe(listener: (value: boolean) => void): () => void;
}

/** What the sheet needs to share, made once per opening. */
export interface AchievementShareActions {
  readonly shareService: Pick<ShareService, 'shareToWechat' | 'saveToAlbum' | 'shareMore'>;
  readonly exporter: Pick<CardExporter, 'export'>;
  readonly onShare: (target: ChapterAchievementShareTarget, template: ShareCardTemplate) => void;
  readonly wechat: BoolNotifier;
}

/** The toast after a share, by target and outcome; null shows none. */
export function shareToast(
  target: ChapterAchievementShareTarget,
  outcome: ShareResult,
  l10n: Pick<AppLocalizations, 'pick'>,
): { text: string; kind: AppToastKind } | null {
  switch (outcome) {
    case 'done':
      return target === 'save'
        ? { text: l10n.pick('已保存到相册', 'Saved to Photos'), kind: 'success' }
        : null;
    case 'cancelled':
      return null;
    case 'denied':
      return {
        text: l10n.pick('需要相册权限才能保存，请在系统设置里允许', 'Allow photo access in Settings to save'),
        kind: 'info',
      };
    default:
      return { text: l10n.pick('没有分享出去，再试一次', 'Not shared. Try again.'), kind: 'error' };
  }
}

/** What one share reads of the sheet at the moment it runs. */
export interface ShareSheetView {
  readonly isOpen: () => boolean;
  readonly canShare: () => boolean;
  readonly template: () => ShareCardTemplate;
  readonly fileName: () => string;
  /** Footer images, and the avatar when the identity is on the card; never fails. */
  readonly precache: () => Promise<void>;
  readonly boundaryKey: string;
  readonly finishMoment: () => void;
  readonly toast: (text: string, kind: AppToastKind) => void;
}

/** The sheet's share action: at most one share at a time, each ending in one toast (or none). */
export class AchievementShareRunner {
  running = false;

  constructor(
    private readonly actions: AchievementShareActions,
    private readonly view: ShareSheetView,
    private readonly l10n: Pick<AppLocalizations, 'pick'>,
    private readonly time: CardTime = systemCardTime,
  ) {}

  share = async (target: ChapterAchievementShareTarget, origin: ShareOrigin | null): Promise<void> => {
    const { actions, view } = this;
    if (this.running || !view.canShare()) return;
    this.running = true;
    const template = view.template();
    actions.onShare(target, template);
    let outcome: ShareResult = 'failed';
    try {
      const fileName = view.fileName();
      await view.precache();
      if (!view.isOpen()) {
        this.running = false;
        return;
      }
      await afterFrame(this.time);
      const card = await actions.exporter.export({
        boundaryKey: view.boundaryKey,
        beforeCapture: view.finishMoment,
        fileName,
      });
      if (!view.isOpen()) {
        this.running = false;
        return;
      }
      outcome = await this.#dispatch(target, card.path, origin);
    } catch (error) {
      debugPrint(`[ChapterEnd] achievement share failed: ${describeFailure(error)}`);
      outcome = 'failed';
    }
    this.running = false;
    if (!view.isOpen()) return;
    const toast = shareToast(target, outcome, this.l10n);
    if (toast) view.toast(toast.text, toast.kind);
  };

  #dispatch(target: ChapterAchievementShareTarget, path: readonly string[], origin: ShareOrigin | null) {
    const s = this.actions.shareService;
    switch (target) {
      case 'wechat_session':
        return s.shareToWechat('session', path);
      case 'wechat_timeline':
        return s.shareToWechat('timeline', path);
      case 'save':
        return s.saveToAlbum(path);
      default:
        return s.shareMore(path, origin);
    }
  }
}
