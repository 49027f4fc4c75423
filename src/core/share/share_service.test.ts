import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../lib/providers/index.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { GalleryAccessDeniedError, type PhotoGallery, type SystemShare } from '../../platform/share.ts';
import { FakeWechatPlugin } from '../wechat/fake_wechat_plugin.ts';
import {
  wechatInstalledProvider,
  wechatPluginProvider,
  wechatRegistrationProvider,
} from '../wechat/wechat_providers.ts';
import { ShareService, shareServiceProvider } from './share_service.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Every default is the succeeding answer, so a test names only what differs.
 */
async function setUp({
  wechatAvailable = true,
  share = async () => 'success' as const,
  gallery = {},
}: {
  wechatAvailable?: boolean;
  share?: SystemShare['shareFile'];
  gallery?: Partial<PhotoGallery>;
} = {}) {
  // A fresh folder per call keeps one case's card.png from being found by another; missing.png is
  // never written, which gives the unreadable-file case.
  const files = new NodeFiles(mkdtempSync(join(tmpdir(), 'share-')));
  await files.writeBytes('temporary', ['card.png'], png);
  const wechat = new FakeWechatPlugin();
  // Collects what reaches putImage, unless a case brings its own putImage: the spread below comes
  // last and wins.
  const saved: unknown[] = [];
  const service = new ShareService({
    wechat,
    wechatShareAvailable: () => wechatAvailable,
    files,
    systemShare: { shareFile: share },
    gallery: {
      hasAccess: async () => true,
      requestAccess: async () => true,
      putImage: async (file) => {
        saved.push(file);
      },
      ...gallery,
    },
  });
  return { service, wechat, saved };
}

describe('ShareService', () => {
  it('WeChat unavailable: failed at once, WeChat never called', async () => {
    const { service, wechat } = await setUp({ wechatAvailable: false });
    expect(await service.shareToWechat('session', ['card.png'])).toBe('failed');
    // The result alone could also come from WeChat refusing; the empty call list proves it was not
    // asked.
    expect(wechat.calls).toEqual([]);
  });

  it.each([
    [true, 'done'],
    [false, 'failed'],
  ])('WeChat accepting %s → %s', async (accepted, result) => {
    const { service, wechat } = await setUp();
    wechat.shareAccepted = accepted;
    expect(await service.shareToWechat('timeline', ['card.png'])).toBe(result);
    expect(wechat.calls).toEqual(['shareImage timeline card.png']);
  });

  // Only a dismissed sheet counts as cancelled; an unavailable one is reported as done, like a
  // success.
  it.each([
    ['success', 'done'],
    ['dismissed', 'cancelled'],
    ['unavailable', 'done'],
  ] as const)('system sheet %s → %s, with the PNG', async (answer, result) => {
    let shared: unknown = null;
    const { service } = await setUp({
      share: async (file) => {
        shared = file;
        return answer;
      },
    });
    expect(await service.shareMore(['card.png'])).toBe(result);
    // The sheet receives the file's content and last path segment, not a path.
    expect(shared).toEqual({ bytes: png, name: 'card.png', mimeType: 'image/png' });
  });

  it('a throwing sheet or a missing file is failed', async () => {
    const { service } = await setUp({
      share: async () => {
        throw new Error('no');
      },
    });
    expect(await service.shareMore(['card.png'])).toBe('failed');
    // Here the default sheet would succeed, so the failure comes from reading the file.
    expect(await (await setUp()).service.shareMore(['missing.png'])).toBe('failed');
  });

  it('gallery: refused access is denied with nothing saved; a denial error is denied; others failed', async () => {
    const refused = await setUp({
      gallery: { hasAccess: async () => false, requestAccess: async () => false },
    });
    expect(await refused.service.saveToAlbum(['card.png'])).toBe('denied');
    expect(refused.saved).toEqual([]);

    // No access at first, but granted on request: the save goes on in the same call.
    const granted = await setUp({
      gallery: { hasAccess: async () => false, requestAccess: async () => true },
    });
    expect(await granted.service.saveToAlbum(['card.png'])).toBe('done');
    expect(granted.saved).toHaveLength(1);

    // Access was granted beforehand, yet the gallery still refuses while writing; the error's
    // class is what separates denied from failed.
    const denying = await setUp({
      gallery: {
        putImage: async () => {
          throw new GalleryAccessDeniedError();
        },
      },
    });
    expect(await denying.service.saveToAlbum(['card.png'])).toBe('denied');
    const broken = await setUp({
      gallery: {
        putImage: async () => {
          throw new Error('disk');
        },
      },
    });
    expect(await broken.service.saveToAlbum(['card.png'])).toBe('failed');
  });
});

describe('shareServiceProvider', () => {
  it('in a region without a WeChat app id, WeChat sharing fails at once without asking WeChat', async () => {
    const plugin = new FakeWechatPlugin();
    const container = createContainer({
      overrides: [
        wechatPluginProvider.overrideWithValue(plugin),
        wechatRegistrationProvider.overrideWithValue({ appId: '', secondaryAppId: '', universalLink: '' }),
      ],
    });
    // The service asks for availability synchronously, so the installed check has to finish before
    // the share is tried.
    await container.read(wechatInstalledProvider.future);
    expect(await container.read(shareServiceProvider).shareToWechat('session', ['card.png'])).toBe('failed');
    expect(plugin.calls).toEqual([]);
  });

  it('registered and installed, the provider lets the share through', async () => {
    const plugin = new FakeWechatPlugin();
    const container = createContainer({
      overrides: [
        wechatPluginProvider.overrideWithValue(plugin),
        wechatRegistrationProvider.overrideWithValue({
          appId: 'wx1',
          secondaryAppId: '',
          universalLink: 'u',
        }),
      ],
    });
    await container.read(wechatInstalledProvider.future);
    // Done also needs the fake's own answer to be true, which it is unless a test changes
    // shareAccepted.
    expect(await container.read(shareServiceProvider).shareToWechat('timeline', ['card.png'])).toBe('done');
  });
});
