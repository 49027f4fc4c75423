import { debugPrint } from '../../platform/debug_print.ts';

/** Where a WeChat image share goes: a chat or Moments. */
export type WechatShareScene = 'session' | 'timeline';

/** One answer to a WeChat sign-in authorisation request. */
export interface WechatAuthResult {
  readonly code: string | null;
  readonly errCode: number | null;
  readonly state: string | null;
}

export interface WechatSubscription {
  cancel(): void;
}

/** A broadcast stream: each listener hears what arrives after it subscribed, in arrival order. */
export interface WechatAuthStream {
  listen(onAnswer: (answer: WechatAuthResult) => void): WechatSubscription;
}

/** The app's narrow interface to the WeChat SDK. */
export interface WechatPlugin {
  registerApi(appId: string, universalLink: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** True when WeChat was launched; the answer arrives on `authResults`. */
  authBy(state: string): Promise<boolean>;
  readonly authResults: WechatAuthStream;
  shareImage(scene: WechatShareScene, path: readonly string[]): Promise<boolean>;
}

/** A response of the SDK; only "auth" responses carry a sign-in answer. */
export type WechatSdkResponse =
  | {
      readonly kind: 'auth';
      readonly code: string | null;
      readonly errCode: number | null;
      readonly state: string | null;
    }
  | { readonly kind: 'other' };

export interface WechatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

/** What the SDK itself offers. */
export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  shareLocalImage(scene: WechatShareScene, path: readonly string[]): Promise<boolean>;
  onResponse(listener: (response: WechatSdkResponse) => void): void;
}

/** Browsers have no WeChat SDK: nothing registers, nothing is installed, no answer ever comes. */
export const unavailableWechatSdk: WechatSdk = {
  register: async () => false,
  isInstalled: async () => false,
  sendAuth: async () => false,
  shareLocalImage: async () => false,
  onResponse: () => {},
};

/** Fans answers out to the listeners present when each arrives. */
export class WechatAuthBroadcast implements WechatAuthStream {
  private readonly listeners = new Set<(answer: WechatAuthResult) => void>();

  listen(onAnswer: (answer: WechatAuthResult) => void): WechatSubscription {
    // A wrapper per subscription, so one callback subscribed twice is two listeners.
    const entry = (answer: WechatAuthResult) => onAnswer(answer);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  add(answer: WechatAuthResult): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(answer);
      } catch (error) {
        debugPrint(`WechatPlugin: an auth listener failed: ${String(error)}`);
      }
    }
  }
}

export class RealWechatPlugin implements WechatPlugin {
  private readonly answers = new WechatAuthBroadcast();

  constructor(private readonly sdk: WechatSdk = unavailableWechatSdk) {
    sdk.onResponse((response) => {
      if (response.kind !== 'auth') return;
      this.answers.add({ code: response.code, errCode: response.errCode, state: response.state });
    });
  }

  registerApi(appId: string, universalLink: string): Promise<boolean> {
    return this.sdk.register(appId, universalLink);
  }

  isWeChatInstalled(): Promise<boolean> {
    return this.sdk.isInstalled();
  }

  authBy(state: string): Promise<boolean> {
    return this.sdk.sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false });
  }

  get authResults(): WechatAuthStream {
    return this.answers;
  }

  shareImage(scene: WechatShareScene, path: readonly string[]): Promise<boolean> {
    return this.sdk.shareLocalImage(scene === 'timeline' ? 'timeline' : 'session', path);
  }
}
