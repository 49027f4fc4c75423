import { createFutureProvider, createProvider } from '../../lib/providers/index.ts';
import { AppConfig } from '../config/app_config.ts';

/** One authorisation answer of the WeChat SDK. */
export interface WechatAuthAnswer {
  readonly code: string | null;
  readonly errCode: number | null;
  readonly state: string | null;
}

export type WechatShareScene = 'session' | 'timeline';

/** Answers in arrival order, to every listener that is subscribed when one arrives. */
export interface WechatAuthResults {
  listen(onAnswer: (answer: WechatAuthAnswer) => void): { cancel(): void };
}

/** The app's narrow interface to the WeChat SDK. */
export interface WechatPlugin {
  registerApi(appId: string, universalLink: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Starts the authorisation (scope "snsapi_userinfo"); true when WeChat opened. */
  authBy(state: string): Promise<boolean>;
  readonly authResults: WechatAuthResults;
  shareImage(scene: WechatShareScene, path: string): Promise<boolean>;
}

/** A broadcast of answers: what the SDK adapter (or a test's fake) pushes into. */
export class WechatAuthBroadcast implements WechatAuthResults {
  readonly #listeners = new Set<(answer: WechatAuthAnswer) => void>();

  listen(onAnswer: (answer: WechatAuthAnswer) => void): { cancel(): void } {
    // A wrapper per subscription, so one callback subscribed twice is cancelled once at a time.
    const listener = (answer: WechatAuthAnswer) => onAnswer(answer);
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  emit(answer: WechatAuthAnswer): void {
    for (const listener of [...this.#listeners]) listener(answer);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

/**
 * The browser's WeChat: no SDK exists, so registration, the installed check, authorisation and sharing
 * all answer false, and no answer ever arrives.
 */
export class RealWechatPlugin implements WechatPlugin {
  readonly authResults = new WechatAuthBroadcast();

  async registerApi(_appId: string, _universalLink: string): Promise<boolean> {
    return false;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  async authBy(_state: string): Promise<boolean> {
    return false;
  }

  async shareImage(_scene: WechatShareScene, _path: string): Promise<boolean> {
    return false;
  }
}

export const wechatPluginProvider = createProvider<WechatPlugin>(() => new RealWechatPlugin(), {
  name: 'wechatPluginProvider',
});

/** Registered with the active region's app id; an empty id answers false without calling the SDK. */
export const wechatApiRegisteredProvider = createFutureProvider<boolean>(
  async (ref) => {
    const plugin = ref.watch(wechatPluginProvider);
    const { appId, universalLink } = AppConfig.activeRegionConfig.wechat;
    if (!appId) return false;
    try {
      return await plugin.registerApi(appId, universalLink);
    } catch {
      return false;
    }
  },
  { name: 'wechatApiRegisteredProvider' },
);

/** Whether WeChat is installed; false unless registered, and false when the check fails. */
export const wechatInstalledProvider = createFutureProvider<boolean>(
  async (ref) => {
    const plugin = ref.watch(wechatPluginProvider);
    if (!(await ref.watch(wechatApiRegisteredProvider.future))) return false;
    try {
      return await plugin.isWeChatInstalled();
    } catch {
      return false;
    }
  },
  { name: 'wechatInstalledProvider' },
);

/** True only when registration and the installed check both finished with true. */
export const wechatShareAvailableProvider = createProvider<boolean>(
  (ref) => {
    const registered = ref.watch(wechatApiRegisteredProvider);
    const installed = ref.watch(wechatInstalledProvider);
    return registered.status === 'data' && registered.value && installed.status === 'data' && installed.value;
  },
  { name: 'wechatShareAvailableProvider', autoDispose: true },
);
