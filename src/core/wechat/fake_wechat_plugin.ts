/*
 * Stands in for the WeChat plugin: plugin calls are logged and resolve to preset flags, while
 * sign-in answers come only when the test sends them.
 */
import {
  WechatAuthBroadcast,
  type WechatAuthResult,
  type WechatPlugin,
  type WechatShareScene,
} from './wechat_plugin.ts';

/** A scriptable plugin for tests and test pages: records calls, answers as told. */
export class FakeWechatPlugin implements WechatPlugin {
  readonly calls: string[] = [];
  /**
   * The flags are read at call time, so a test can change them between calls.
   */
  registered = true;
  installed = true;
  authLaunched = true;
  shareAccepted = true;
  private readonly answers = new WechatAuthBroadcast();

  async registerApi(appId: string, universalLink: string): Promise<boolean> {
    this.calls.push(`registerApi ${appId} ${universalLink}`);
    return this.registered;
  }

  async isWeChatInstalled(): Promise<boolean> {
    this.calls.push('isWeChatInstalled');
    return this.installed;
  }

  async authBy(state: string): Promise<boolean> {
    this.calls.push(`authBy ${state}`);
    return this.authLaunched;
  }

  get authResults() {
    return this.answers;
  }

  /** Delivers an answer as WeChat would. */
  answer(result: WechatAuthResult): void {
    // Only listeners subscribed by now hear it; nothing is kept for later ones.
    this.answers.add(result);
  }

  async shareImage(scene: WechatShareScene, path: readonly string[]): Promise<boolean> {
    this.calls.push(`shareImage ${scene} ${path.join('/')}`);
    return this.shareAccepted;
  }
}
