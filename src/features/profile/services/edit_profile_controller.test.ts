/*
 * Tests EditProfileController against a scripted HTTP client, a fake WeChat plugin and an
 * in-memory cache. Module-level variables hold the script for each test: replies, the picked
 * avatar, the mounted flag and the signed-in user. beforeEach resets them and builds a new
 * container, controller() then creates and prefills the object under test, and the assertions look
 * at its fields, the toasts and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWechatPlugin } from '../../../core/wechat/fake_wechat_plugin.ts';
import { wechatPluginProvider, wechatRegistrationProvider } from '../../../core/wechat/wechat_providers.ts';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { User } from '../../../data/models/user.ts';
import { apiClientProvider } from '../../../data/services/api_client_provider.ts';
import { EntityCache, entityCacheBoxName } from '../../../data/services/entity_cache.ts';
import { entityCacheProvider } from '../../../data/services/entity_cache_provider.ts';
import type { FakeReply } from '../../../data/services/fake_http_adapter.ts';
import { type Container, createContainer, createStateProvider } from '../../../lib/providers/index.ts';
import { createMemoryBoxStore } from '../../../platform/memory_boxes.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { scriptedClient } from '../../../test/scripted_client.ts';
import { initialAvatarCategory } from '../widgets/avatar_picker_sheet.tsx';
import { EditProfileController } from './edit_profile_controller.ts';

/**
 * A complete user answer with a password account as its default; a test names only the fields it
 * changes.
 */
const userJson = (fields: Record<string, unknown>) => ({
  public_id: 'u-0007',
  username: 'lin',
  email: 'lin@example.com',
  nickname: '林同学',
  avatar_id: null,
  avatar_url: null,
  auth_provider: 'password',
  ...fields,
});
const lin = User.fromJson(userJson({}));
/**
 * Accounts from SMS and WeChat have a username the learner did not choose, which is why an empty
 * nickname field is expected for them and not this name.
 */
const smsNoName = User.fromJson(userJson({ username: 'sms_user_1', nickname: null, auth_provider: 'sms' }));
const wechatUser = User.fromJson(
  userJson({ username: 'wechat_user_9', nickname: null, auth_provider: 'wechat' }),
);
const other = User.fromJson(userJson({ username: 'mei', nickname: 'Mei' }));

/** The signed-in user as the test sets it; null is "still loading". */
const userNow = createStateProvider<User | null>(() => lin, { name: 'userNow' });

/** Answers every authorisation with the scripted result, as WeChat would after the learner's tap. */
class ScriptedWechat extends FakeWechatPlugin {
  answerWith: { code: string | null; errCode: number } = { code: 'wx-code', errCode: 0 };
  /**
   * Runs just before the answer arrives, which lets a test change the signed-in account in the
   * middle of an authorisation.
   */
  onAsked: () => void = () => {};
  override async authBy(state: string): Promise<boolean> {
    await super.authBy(state);
    // Answers in a later task, so authBy has already returned true by then, as with a real switch
    // to another app. The state is sent back unchanged so the answer can be matched to its
    // request.
    setTimeout(() => {
      this.onAsked();
      this.answer({ ...this.answerWith, state });
    }, 0);
    return true;
  }
}

let container: Container;
let wechat: ScriptedWechat;
/**
 * The replies are functions held in variables, so a test can replace one after the client has been
 * built, and a reply can also change the test's state while the request is under way.
 */
let patchReply: () => FakeReply;
let wechatReply: () => FakeReply;
let requests: { method: string; url: string; body: unknown }[];
let mounted: boolean;
let picked: string | null;
/**
 * The avatar id passed to the picker at each opening, in order.
 */
let pickerOpenedWith: (string | null)[];
/**
 * Counts how often currentUserProvider is built; a rise shows that the profile was refreshed.
 */
let userBuilds: number;

beforeEach(async () => {
  mounted = true;
  picked = 'cosmos-moon';
  pickerOpenedWith = [];
  userBuilds = 0;
  patchReply = () => ({ status: 200, body: userJson({}) });
  wechatReply = () => ({
    status: 200,
    body: { avatar_selection: 'wx-sel-1', avatar_url: '/avatars/wechat/u-0007.svg' },
  });
  // Wrapped in arrow functions so the variable is looked up at each request. Passing patchReply
  // itself would fix the default reply before the test could replace it.
  const scripted = scriptedClient({
    'PATCH /api/v1/users/me/': () => patchReply(),
    'POST /api/v1/users/avatar/wechat/': () => wechatReply(),
  });
  requests = scripted.requests;
  const box = await createMemoryBoxStore().openBox(entityCacheBoxName);
  wechat = new ScriptedWechat();
  container = createContainer({
    overrides: [
      currentUserProvider.overrideWith((ref) => {
        userBuilds++;
        // A null user becomes a promise that never settles, which keeps the provider loading for
        // as long as the test wants.
        return ref.watch(userNow) ?? new Promise<User>(() => {});
      }),
      apiClientProvider.overrideWithValue(scripted.client),
      entityCacheProvider.overrideWithValue(
        new EntityCache({ box: () => box, accountId: () => '7', now: () => 0, log: () => {} }),
      ),
      wechatPluginProvider.overrideWithValue(wechat),
      wechatRegistrationProvider.overrideWithValue({
        appId: 'wx-test',
        secondaryAppId: '',
        universalLink: '',
      }),
    ],
  });
  // Keeps a listener on the provider for the whole test, so a refresh rebuilds it without the test
  // having to read it and userBuilds can be compared directly after a save.
  container.listen(currentUserProvider, () => {});
});
afterEach(() => container.dispose());

async function controller(user: User | null = lin) {
  container.read(userNow.notifier).state = user;
  // Skipped for a null user, because that future would never resolve and the test would hang.
  if (user) await container.read(currentUserProvider.future);
  const done = vi.fn();
  const c = new EditProfileController({
    container,
    isMounted: () => mounted,
    changed: () => {},
    // Stands in for the picker sheet: notes the id it was opened with and returns the scripted
    // choice, where null means it was dismissed.
    pickAvatar: async (id) => {
      pickerOpenedWith.push(id);
      return picked;
    },
    done,
  });
  // Called as a screen would on its first render; while the user is loading it is given null.
  c.prefill(container.read(currentUserProvider).value ?? null);
  return { c, done };
}

/**
 * The toast on screen followed by the queued ones, so an unexpected extra message fails the
 * comparison.
 */
const toasts = () => {
  const s = container.read(appToastControllerProvider);
  return [s.current, ...s.queue].flatMap((t) => (t ? [t.message] : []));
};
const patches = () => requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

describe('prefill', () => {
  // The last row has a nickname of one space, so a blank nickname must count as missing and fall
  // back to the username.
  it.each([
    ['a password account gets its name', lin, '林同学'],
    ['an SMS account without nickname starts empty', smsNoName, ''],
    [
      'a password account without nickname gets its username',
      User.fromJson(userJson({ nickname: ' ' })),
      'lin',
    ],
  ])('%s', async (_name, user, field) => {
    expect((await controller(user)).c.nickname).toBe(field);
  });

  it('text typed before the user loaded stays, and the fill happens once', async () => {
    const { c } = await controller(null);
    c.typed('小林');
    container.read(userNow.notifier).state = lin;
    c.prefill(await container.read(currentUserProvider.future));
    expect(c.nickname).toBe('小林');
    // Clearing the field and calling prefill again shows that the fill is not repeated: an empty
    // field may be the learner's own choice and must not be overwritten.
    c.typed('');
    c.prefill(lin);
    expect(c.nickname).toBe('');
  });
});

describe('save', () => {
  it('an empty nickname without an avatar asks for one; nothing is sent', async () => {
    const { c } = await controller();
    // Spaces only, so the check has to look at the trimmed text.
    c.typed('   ');
    await c.save();
    expect(toasts()).toEqual(['请输入昵称']);
    expect(patches()).toEqual([]);
  });

  // The form was filled for one account, so saving it after a switch would write that account's
  // name into another profile. A user that is no longer loaded is refused in the same way.
  it.each([
    ['another account signed in since the fill', other],
    ['no user loaded', null],
  ])('%s: "请稍后重试", nothing sent', async (_name, now) => {
    const { c } = await controller();
    container.read(userNow.notifier).state = now;
    await c.save();
    expect(toasts()).toEqual(['请稍后重试']);
    expect(patches()).toEqual([]);
  });

  it('an avatar alone sends an empty nickname with it; success says so and closes', async () => {
    const { c, done } = await controller(smsNoName);
    await c.chooseAvatar(smsNoName);
    await c.save();
    // The avatar makes up for the missing nickname, which is then sent as an empty text and not
    // left out.
    expect(patches()).toEqual([{ nickname: '', avatar_selection: 'cosmos-moon' }]);
    expect(toasts()).toEqual(['已保存']);
    expect(done).toHaveBeenCalledOnce();
    expect(c.busy).toBe(false);
  });

  it('a save answered after the screen was left still refreshes the profile, silently', async () => {
    const { c, done } = await controller();
    c.typed('小林');
    patchReply = () => {
      // The screen goes away while the request is being answered, which is the moment the
      // controller has to check for.
      mounted = false;
      return { status: 200, body: userJson({ nickname: '小林' }) };
    };
    const before = userBuilds;
    await c.save();
    expect(userBuilds).toBeGreaterThan(before);
    expect(toasts()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a failed save keeps the fields and the pending avatar for another try', async () => {
    patchReply = () => ({ status: 500, body: { code: 'server_error' } });
    const { c, done } = await controller();
    await c.chooseAvatar(lin);
    c.typed('新名字');
    await c.save();
    expect(toasts()).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    // The typed name and the chosen avatar are both kept, and busy is false again so the button
    // can be used for the next try.
    expect([c.nickname, c.pending?.selection, c.busy]).toEqual(['新名字', 'cosmos-moon', false]);
  });
});

describe('avatars', () => {
  it('a sync after a preset wins; a preset after a sync clears the URL', async () => {
    const { c } = await controller(wechatUser);
    await c.chooseAvatar(wechatUser);
    await c.syncWechatAvatar();
    // The selection is the token to send on save, while the id and URL serve the display. Here the
    // server's wx-sel-1 replaces the earlier cosmos-moon.
    expect(c.pending).toEqual({ selection: 'wx-sel-1', id: 'wechat', url: '/avatars/wechat/u-0007.svg' });
    expect(requests.find((r) => r.method === 'POST')?.body).toEqual({ code: 'wx-code' });
    await c.chooseAvatar(wechatUser);
    expect(c.pending).toEqual({ selection: 'cosmos-moon', id: 'cosmos-moon', url: null });
    await c.save();
    // The last choice is the one sent: the preset, with no trace of the WeChat selection.
    expect(patches()).toEqual([{ nickname: '', avatar_selection: 'cosmos-moon' }]);
  });

  it('the picker opens on the pending preset, then on "animals" for a WeChat picture', async () => {
    const { c } = await controller(wechatUser);
    picked = 'nature-lotus';
    await c.chooseAvatar(wechatUser);
    // The second opening is dismissed, so the earlier pending choice has to remain.
    picked = null;
    await c.chooseAvatar(wechatUser);
    expect(pickerOpenedWith).toEqual([null, 'nature-lotus']);
    expect(c.pending?.id).toBe('nature-lotus');
    // The category comes from the part before the hyphen, as in nature-lotus; a WeChat picture and
    // no avatar at all both fall back to animals.
    expect(['nature-lotus', 'wechat', null].map(initialAvatarCategory)).toEqual([
      'nature',
      'animals',
      'animals',
    ]);
  });

  // The rows differ in what comes back: errCode -1 is told, -2 is the learner's own cancellation
  // and stays silent. In the last row the code is valid but the account has changed, so it must
  // not be exchanged.
  it.each([
    ['a failed authorisation says try again', { code: null, errCode: -1 }, () => {}, ['请稍后重试']],
    ['a cancelled one says nothing', { code: null, errCode: -2 }, () => {}, []],
    [
      'an account changed meanwhile drops the answer',
      { code: 'wx-code', errCode: 0 },
      () => {
        container.read(userNow.notifier).state = other;
      },
      [],
    ],
  ])('the fake WeChat: %s', async (_name, answer, during, shown) => {
    const { c } = await controller(wechatUser);
    wechat.answerWith = answer;
    wechat.onAsked = during;
    await c.syncWechatAvatar();
    expect(toasts()).toEqual(shown);
    expect(c.pending).toBeNull();
    // None of these cases may reach the server, and the flags must be cleared so the screen is
    // usable again.
    expect(requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect([c.busy, c.syncing]).toEqual([false, false]);
  });

  // Here the authorisation succeeds and the server refuses the code, so the error comes from the
  // request and not from the plugin.
  it('a refused exchange tells the server sentence and leaves nothing pending', async () => {
    wechatReply = () => ({ status: 400, body: { code: 'wechat_auth_failed' } });
    const { c } = await controller(wechatUser);
    await c.syncWechatAvatar();
    expect(toasts()).toHaveLength(1);
    expect(c.pending).toBeNull();
  });
});
