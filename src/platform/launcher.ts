import { debugPrint } from './debug_print.ts';

export interface MailDraft {
  readonly to: string;
  readonly subject?: string;
  readonly body?: string;
}

/** Opens web pages and mail drafts outside the app. Each answers whether something was opened. */
export interface Launcher {
  openUrl(url: string): Promise<boolean>;
  openMail(draft: MailDraft): Promise<boolean>;
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses are opened: a "javascript:" or "data:" link from a server never runs. */
export function launchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return allowedSchemes.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export function mailtoUrl(draft: MailDraft): string {
  const query = [
    draft.subject !== undefined ? `subject=${encodeURIComponent(draft.subject)}` : '',
    draft.body !== undefined ? `body=${encodeURIComponent(draft.body)}` : '',
  ].filter(Boolean);
  return `mailto:${encodeURIComponent(draft.to).replace(/%40/g, '@')}${query.length ? `?${query.join('&')}` : ''}`;
}

export class WebLauncher implements Launcher {
  constructor(private readonly win: Pick<Window, 'open' | 'location'> = window) {}

  async openUrl(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) {
      debugPrint('Launcher: refused a link that is not a web or mail address');
      return false;
    }
    if (parsed.protocol === 'mailto:') {
      this.win.location.href = parsed.href;
      return true;
    }
    try {
      // "noopener" keeps the opened page from reaching back into this one; the browser then answers
      // null even when it opened the page, so only a thrown error counts as not opened.
      this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  openMail(draft: MailDraft): Promise<boolean> {
    return this.openUrl(mailtoUrl(draft));
  }
}

/** Records what was asked (tests). */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<boolean> {
    if (!launchableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }

  openMail(draft: MailDraft): Promise<boolean> {
    return this.openUrl(mailtoUrl(draft));
  }
}
