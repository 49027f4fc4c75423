import { asciiDigits, isValidMainlandPhone, mainlandNumberOf } from './mainland_phone_formatter.ts';

/** The longest countdown shown, whatever the server asks for. */
const maxCooldownSeconds = 86_400;
/** The wait after a throttled send whose reply names none. */
const throttledDefaultSeconds = 60;

export interface SmsCodeFlowOptions {
  readonly forDeletion: boolean;
  /** Posts the number; resolves to the reply object, rejects on any failure. */
  readonly send: (phone: string) => Promise<Record<string, unknown>>;
  /** Sign-in mode: null on success, else the failure. */
  readonly verify: (fields: { challengeId: string; code: string }) => Promise<unknown>;
  /** HTTP status and Retry-After seconds of a failure, when it is an HTTP failure. */
  readonly statusOf: (error: unknown) => number | null;
  readonly retryAfterOf: (error: unknown) => number | null;
  readonly describe: (error: unknown) => string;
  readonly loginFailedText: string;
  /**
   * Milliseconds on a steady count for the countdown; by default one that a change of the device clock
   * does not move, so setting the clock neither locks the resend nor frees it early.
   */
  readonly now?: () => number;
  /** Something shown changed. */
  readonly onChanged: () => void;
  readonly onSignedIn: () => void;
  /** Deletion-proof mode: the credential is ready. */
  readonly onCredential?: (credential: { challengeId: string; code: string }) => void;
  /** After a step change, once drawn: focus the code field (true) or the phone field (false). */
  readonly onStepShown?: (codeStep: boolean) => void;
}

/** A reply that breaks the wire contract. */
class SmsReplyInvalid extends Error {
  override readonly name = 'SmsReplyInvalid';
}

/** Whole seconds until `cooldownUntil`, within 0..86400; 0 without one. */
export function remainingSeconds(cooldownUntil: number | null, now: number): number {
  if (cooldownUntil === null) return 0;
  return Math.min(maxCooldownSeconds, Math.max(0, Math.ceil((cooldownUntil - now) / 1000)));
}

/**
 * The state behind the SMS page and the deletion-proof dialog: the number, the code, the challenge,
 * the countdown and the edit generation that makes replies to an edited number stale.
 */
export class SmsCodeFlow {
  phoneText = '';
  codeText = '';
  challengeId: string | null = null;
  error: string | null = null;
  cooldownUntil: number | null = null;
  onCodeStep = false;
  consent = false;
  consentNudges = 0;
  consentHint = false;
  sending = false;
  verifying = false;
  editGeneration = 0;
  #lastPhoneText = '';
  #disposed = false;

  constructor(private readonly options: SmsCodeFlowOptions) {}

  #now(): number {
    return this.options.now?.() ?? performance.now();
  }

  get number(): string {
    return mainlandNumberOf(this.phoneText);
  }

  get validPhone(): boolean {
    return isValidMainlandPhone(this.number);
  }

  get remaining(): number {
    return remainingSeconds(this.cooldownUntil, this.#now());
  }

  get canSend(): boolean {
    return this.validPhone && !this.sending && !this.verifying && this.remaining === 0;
  }

  dispose(): void {
    this.#disposed = true;
  }

  #changed(): void {
    if (!this.#disposed) this.options.onChanged();
  }

  phoneChanged(text: string): void {
    this.phoneText = text;
    if (text === this.#lastPhoneText) return;
    this.#lastPhoneText = text;
    this.editGeneration += 1;
    this.challengeId = null;
    this.codeText = '';
    this.error = null;
    this.#changed();
  }

  setConsent(value: boolean): void {
    this.consent = value;
    if (!value) {
      this.editGeneration += 1;
      this.challengeId = null;
    }
    this.consentHint = false;
    this.#changed();
  }

  async send(): Promise<void> {
    if (this.sending || this.verifying) return;
    if (!this.validPhone || this.remaining >= 1) return;
    if (!this.options.forDeletion && !this.consent) {
      this.consentHint = true;
      this.consentNudges += 1;
      this.#changed();
      return;
    }
    const generation = this.editGeneration;
    const number = this.number;
    this.sending = true;
    this.challengeId = null;
    this.error = null;
    this.codeText = '';
    this.#changed();
    try {
      const reply = await this.options.send(number);
      if (this.#disposed) return;
      const retryAfter = reply.retry_after;
      const challengeId = reply.challenge_id;
      if (!Number.isSafeInteger(retryAfter) || typeof challengeId !== 'string')
        throw new SmsReplyInvalid('The SMS send reply lacks its challenge or wait');
      this.cooldownUntil = this.#now() + (retryAfter as number) * 1000;
      if (this.editGeneration === generation) {
        this.challengeId = challengeId;
        if (!this.options.forDeletion) {
          this.onCodeStep = true;
          queueMicrotask(() => {
            if (!this.#disposed && this.onCodeStep) this.options.onStepShown?.(true);
          });
        }
      }
    } catch (error) {
      if (this.#disposed) return;
      if (this.options.statusOf(error) === 429) {
        const wait = this.options.retryAfterOf(error) ?? throttledDefaultSeconds;
        this.cooldownUntil = this.#now() + wait * 1000;
      }
      if (this.editGeneration === generation) this.error = this.options.describe(error);
    } finally {
      if (!this.#disposed) {
        this.sending = false;
        this.#changed();
      }
    }
  }

  /**
   * Sign-in page: every change clears the error; the sixth digit submits. The field has no length limit of
   * its own: a pasted " 123456" or "验证码 123456" would lose digits to it before they are picked out here.
   */
  codeChanged(text: string): void {
    this.codeText = asciiDigits(text)
      .replace(/[^0-9]/g, '')
      .slice(0, 6);
    if (!this.options.forDeletion) {
      this.error = null;
      this.#changed();
      if (this.codeText.length === 6) void this.submit();
    } else {
      this.#changed();
    }
  }

  async submit(): Promise<void> {
    if (!(this.options.forDeletion || this.consent)) return;
    if (this.verifying || this.sending || this.challengeId === null || this.codeText.length !== 6) return;
    if (this.options.forDeletion) {
      this.options.onCredential?.({ challengeId: this.challengeId, code: this.codeText });
      return;
    }
    this.verifying = true;
    this.error = null;
    this.#changed();
    try {
      const failure = await this.options.verify({ challengeId: this.challengeId, code: this.codeText });
      if (this.#disposed) return;
      if (failure === null) {
        this.options.onSignedIn();
        return;
      }
      this.codeText = '';
      this.error = this.options.describe(failure);
    } catch {
      if (this.#disposed) return;
      this.codeText = '';
      this.error = this.options.loginFailedText;
    } finally {
      if (!this.#disposed) {
        this.verifying = false;
        this.#changed();
      }
    }
  }

  backToPhone(): void {
    this.editGeneration += 1;
    this.onCodeStep = false;
    this.challengeId = null;
    this.codeText = '';
    this.error = null;
    this.#changed();
    queueMicrotask(() => {
      if (!this.#disposed && !this.onCodeStep) this.options.onStepShown?.(false);
    });
  }
}
