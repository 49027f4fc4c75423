/*
 * Hands a PNG from the temporary folder to the system share sheet, the photo gallery or WeChat,
 * and folds each target's answers and errors into one small result type. The sheet and the gallery
 * get the bytes, read by a shared helper, while WeChat gets the path itself. The provider at the
 * end wires in the platform's implementations.
 */
import { createProvider } from '../../lib/providers/index.ts';
import type { AppFiles, AppPath } from '../../platform/app_files.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import {
  appFilesProvider,
  photoGalleryProvider,
  systemShareProvider,
} from '../../platform/platform_providers.ts';
import {
  GalleryAccessDeniedError,
  type PhotoGallery,
  type SharedFile,
  type ShareOrigin,
  type SystemShare,
} from '../../platform/share.ts';
import type { WechatPlugin, WechatShareScene } from '../wechat/wechat_plugin.ts';
import { wechatPluginProvider, wechatShareAvailableProvider } from '../wechat/wechat_providers.ts';

/**
 * Denied comes only from the gallery, cancelled only from the system sheet.
 */
export type ShareResult = 'done' | 'cancelled' | 'denied' | 'failed';

export interface ShareServiceDeps {
  readonly wechat: WechatPlugin;
  /** Read at the moment of each call. */
  readonly wechatShareAvailable: () => boolean;
  readonly gallery: PhotoGallery;
  readonly systemShare: SystemShare;
  readonly files: AppFiles;
}

/** Sends one image from the temporary folder to a target; every answer is a `ShareResult`, never a throw. */
export class ShareService {
  constructor(private readonly deps: ShareServiceDeps) {}

  async shareMore(path: AppPath, origin: ShareOrigin | null = null): Promise<ShareResult> {
    try {
      // The file is read inside the try, so an unreadable file ends as failed and the sheet never
      // opens.
      const answer = await this.deps.systemShare.shareFile(await this.readPng(path), origin);
      return answer === 'dismissed' ? 'cancelled' : 'done';
    } catch (error) {
      debugPrint(`ShareService: system share failed: ${errorName(error)}`);
      return 'failed';
    }
  }

  async saveToAlbum(path: AppPath): Promise<ShareResult> {
    const { gallery } = this.deps;
    try {
      // The request is made only when access is missing, and the file is read only once access is
      // there.
      if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) return 'denied';
      await gallery.putImage(await this.readPng(path));
      return 'done';
    } catch (error) {
      debugPrint(`ShareService: saving to the gallery failed: ${errorName(error)}`);
      // Access can still be refused during the write, so that error also answers denied.
      return error instanceof GalleryAccessDeniedError ? 'denied' : 'failed';
    }
  }

  async shareToWechat(scene: WechatShareScene, path: AppPath): Promise<ShareResult> {
    try {
      // Asked inside the try, so an availability check that throws also ends as failed.
      if (!this.deps.wechatShareAvailable()) return 'failed';
      return (await this.deps.wechat.shareImage(scene, path)) ? 'done' : 'failed';
    } catch (error) {
      debugPrint(`ShareService: WeChat share failed: ${errorName(error)}`);
      return 'failed';
    }
  }

  private async readPng(path: AppPath): Promise<SharedFile> {
    const bytes = await this.deps.files.readBytes('temporary', path);
    // The fallback name applies only to an empty path.
    return { bytes, name: path[path.length - 1] ?? 'image.png', mimeType: 'image/png' };
  }
}

export const shareServiceProvider = createProvider<ShareService>(
  (ref) =>
    new ShareService({
      wechat: ref.watch(wechatPluginProvider),
      // Read inside the closure rather than watched: each share sees the current value, and a
      // change does not rebuild the service.
      wechatShareAvailable: () => ref.read(wechatShareAvailableProvider),
      gallery: ref.watch(photoGalleryProvider),
      systemShare: ref.watch(systemShareProvider),
      files: ref.watch(appFilesProvider),
    }),
  { name: 'shareServiceProvider' },
);

function errorName(error: unknown): string {
  return errorKind(error);
}
