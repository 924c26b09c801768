/*
 * Runs the built client end to end through one shared `client`: actions go into the page's store,
 * and the tests poll the store's state until the backend's answer shows. The tests run in order
 * and build on each other: the first makes the community and keeps its ids, and a later one makes
 * the invite that the join tests need. The client is then quit and started again on the same data
 * to check what lasts. At the end a second instance with its own data directory joins through the
 * first one's link while the first is not running.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import type { Page } from 'playwright-core';
import { composeInvitationDeepUrl } from '@velmo/common';
import { InvitationDataVersion, type InvitationData } from '@velmo/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from './chromium-platform.js';
import { runChromiumShell } from './main.js';
import { e2eEnvironment } from './test-support/shell-process.js';

const appFolder = process.env.E2E_APP_FOLDER ?? '';

type Action = { type: string; payload?: unknown };
/**
 * The store's slices by name. A slice may be missing, so selectors that can run early read it with
 * `?.` and let the polling go on.
 */
type State = Record<string, Record<string, unknown> | undefined>;

/**
 * The whole client, started in this process on headless Chromium as `npm start` starts it: the shell, the
 * page and the backend program it forks. The test drives the page's store through the end-to-end build's
 * hook, as the screens would, and quits through the shell's closing sequence.
 */
class RunningClient {
  private constructor(
    readonly platform: ChromiumPlatform,
    readonly page: Page,
    readonly exited: Promise<number>,
  ) {}

  static async start(env: NodeJS.ProcessEnv, argv: readonly string[] = []): Promise<RunningClient> {
    // The empty function is replaced at once, because a promise's executor runs synchronously:
    // `exit` is the resolver before the shell starts.
    let exit: (code: number) => void = () => undefined;
    const exited = new Promise<number>((resolve) => (exit = resolve));
    const { platform, shell } = await runChromiumShell({
      mainScriptDir: appFolder,
      process: {
        env,
        argv: [process.execPath, join(appFolder, 'main.mjs'), ...argv],
        // The shell runs in the test's own process, so its exit settles `exited` with the code; a
        // real process exit would end the test run.
        exitProcess: (code) => exit(code),
        handleSignals: false,
      },
    });
    if (shell.kind !== 'running') throw new Error(`The shell did not start: ${shell.kind}`);
    const page = await RunningClient.mainPage(platform);
    // `dispatch` and `state` both reach the store through this hook, so a client is handed out
    // only after the page has set it.
    await page.waitForFunction(() => 'velmoE2E' in window, undefined, { timeout: 30000 });
    return new RunningClient(platform, page, exited);
  }

  private static async mainPage(platform: ChromiumPlatform): Promise<Page> {
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      // Other windows, such as one on the splash page, are passed over by address. With no match
      // yet, the search repeats every 50 ms until the 30 seconds are over.
      const main = platform.getAllWindows().find((window) => window.page.getURL().includes('index.html'));
      if (main) return (await main.whenCreated()).page;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('The main window did not open');
  }

  /** Dispatches the actions one after the other in one turn of the page, so that no event comes between. */
  dispatch(...actions: Action[]): Promise<void> {
    // The function runs inside the page and cannot see variables of the test, so the actions cross
    // as a serialized argument.
    return this.page.evaluate((sent) => {
      const { store } = (window as unknown as { velmoE2E: { store: { dispatch(a: unknown): void } } })
        .velmoE2E;
      for (const action of sent) store.dispatch(action);
    }, actions);
  }

  /** The page's state as it stands, without what cannot cross to the test (functions). */
  state(): Promise<State> {
    // Each call gives a fresh copy, so a state kept by a test does not change with the store. The
    // JSON round trip also drops undefined properties, which a selector then sees as absent.
    return this.page.evaluate(() =>
      JSON.parse(
        JSON.stringify(
          (window as unknown as { velmoE2E: { store: { getState(): unknown } } }).velmoE2E.store.getState(),
        ),
      ),
    );
  }

  /** Reads the page's state until the selection gives something (not undefined, null or false), and gives it. */
  async waitForState<T>(select: (state: State) => T | undefined | null | false, timeout = 30000): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: State = {};
    while (Date.now() < deadline) {
      last = await this.state();
      // Zero and an empty string count as found. A condition is therefore written `test && value`:
      // it gives false until the test holds, then the value from the very state that passed. An
      // error thrown by the selector is not caught and ends the wait at once.
      const found = select(last);
      if (found !== undefined && found !== null && found !== false) return found;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The selector's source tells which wait failed, and the last state read, cut to 4000
    // characters, shows how far the page had come.
    throw new Error(
      `The page's state never passed ${select.toString()}:\n${JSON.stringify(last).slice(0, 4000)}`,
    );
  }

  /** Quits as the user does, through the shell's closing sequence, and waits for the end. */
  async quit(): Promise<number> {
    // The answer is the code the shell passes to `exitProcess`. If a window holds its close for
    // good, `exited` stays pending and the caller waits until its test times out.
    this.platform.app.quit();
    return this.exited;
  }
}

/**
 * `ids` holds the order and `entities` the records. Looking up an id that is not there gives
 * undefined, although the type does not say so.
 */
type Entities<T> = { ids: string[]; entities: Record<string, T> };
interface Channel {
  id: string;
  name: string;
}
interface StoredMessage {
  id: string;
  message: string;
  verified?: boolean;
  media?: {
    cid: string;
    path: string | null;
    name: string;
    ext: string;
    message: { id: string; channelId: string };
  };
}

/** The member invitation that the page's current community gives, built from its own records. */
const invitationOf = (state: State): InvitationData => {
  const communityId = state.Communities?.currentCommunity as string;
  const community = (
    state.Communities?.communities as Entities<{ name: string; psk: string; teamId: string }>
  ).entities[communityId];
  // An identity is stored under the id of its community, so one key finds both records.
  const identity = (
    state.Identity?.identities as Entities<{
      networkInfo: { hiddenService: { onionAddress: string }; peerId: { id: string } };
    }>
  ).entities[communityId];
  // The invite must already be in the state, so `Connection/createInvite` has to be answered
  // before this is called; without it, reading the seed below throws.
  const invite = state.Connection?.longLivedInvite as { seed: string };
  return {
    version: InvitationDataVersion.v4,
    pairs: [
      {
        peerId: identity.networkInfo.peerId.id,
        onionAddress: identity.networkInfo.hiddenService.onionAddress,
      },
    ],
    psk: community.psk,
    authData: { communityName: community.name, seed: invite.seed, teamId: community.teamId },
  };
};

/**
 * A community's record alone is not enough: its id must also be marked in
 * `initializedCommunities`. Until both hold, the result is falsy and `waitForState` reads again.
 */
const launchedCommunity = (state: State) => {
  const id = state.Communities?.currentCommunity as string;
  const record =
    id && (state.Communities?.communities as Entities<{ ownership: string; teamId: string }>).entities[id];
  return record && (state.Network?.initializedCommunities as Record<string, boolean>)[id]
    ? record
    : undefined;
};

/**
 * The result is withheld until the status is `complete`, so a wait on it also waits for the end of
 * the reset.
 */
const resetResult = (state: State) =>
  state.Communities?.admissionResetStatus === 'complete' ? state.Communities.admissionResetResult : undefined;

/**
 * A channel without a message base gives an empty list, so a `find` or `some` on it comes to
 * nothing and the wait goes on.
 */
const messagesOf = (state: State, channelId: string): StoredMessage[] => {
  const base = (state.Messages?.publicChannelsMessagesBase as Entities<{ messages: Entities<StoredMessage> }>)
    ?.entities[channelId];
  return base ? base.messages.ids.map((id) => base.messages.entities[id]) : [];
};

describe('the roads through the page, the shell and the backend', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let client: RunningClient;
  // The first test sets these two ids; later tests look up messages and the profile with them,
  // also after a restart.
  let generalId = '';
  let userId = '';
  // Taken from the first instance before it quits, and used again by the last test for another
  // join.
  let inviteData: InvitationData;
  let secondEnv: NodeJS.ProcessEnv;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-roads-'));
    env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder });
    client = await RunningClient.start(env);
    await client.waitForState((state) => state.Connection?.isTorInitialized);
  });

  afterAll(async () => {
    // `client` is unset if the start failed. Quitting one that has already ended returns its old
    // code, since `exited` stays settled. The folder is removed after this, when the client no
    // longer uses it.
    await client?.quit();
    await rm(root, { recursive: true, force: true });
  });

  const general = (state: State) => {
    const channels = state.PublicChannels?.channels as Entities<Channel> | undefined;
    return channels?.ids.map((id) => channels.entities[id]).find((channel) => channel.name === 'general');
  };
  // Unlike `general`, this throws while the channels slice is missing, which would end a wait, so
  // it is for use once a channel has been seen.
  const channelNames = (state: State) => {
    const channels = state.PublicChannels?.channels as Entities<Channel>;
    return channels.ids.map((id) => channels.entities[id].name);
  };

  it('creates a community and finds its general channel with its welcome message', async () => {
    await client.dispatch({
      type: 'Communities/createCommunity',
      payload: { name: 'Rivers', useServer: false },
    });
    await client.dispatch({ type: 'Identity/registerUsername', payload: { nickname: 'ann' } });
    const channel = await client.waitForState(general);
    generalId = channel.id;
    // The text alone does not pass: the wait lasts until the message is also marked verified.
    const welcome = await client.waitForState((state) =>
      messagesOf(state, channel.id).find(
        (message) => message.message === 'Created #general' && message.verified,
      ),
    );
    expect(welcome).toBeTruthy();
    // The state is an object and so counts as found at the first read; nothing is waited for here.
    const state = await client.waitForState((current) => current);
    userId = (state.Identity?.identities as Entities<{ userId: string }>).entities[
      state.Communities?.currentCommunity as string
    ].userId;
    expect(
      (state.Network?.initializedCommunities as Record<string, boolean>)[
        state.Communities?.currentCommunity as string
      ],
    ).toBe(true);
  });

  it('writes in the general channel, and the backend stores and verifies the message', async () => {
    await client.dispatch({
      type: 'Messages/sendMessage',
      payload: { channelId: generalId, message: 'hello rivers' },
    });
    const stored = await client.waitForState((state) =>
      messagesOf(state, generalId).find(
        (message) => message.message === 'hello rivers' && message.verified === true,
      ),
    );
    expect(stored.message).toBe('hello rivers');
  });

  it('creates a channel and deletes it again', async () => {
    // The new channel goes into the same team as the general one. The selector gives undefined
    // until that channel is there and carries its team id.
    const teamId = await client.waitForState(
      (state) => general(state) && (general(state) as { teamId?: string }).teamId,
    );
    await client.dispatch({
      type: 'PublicChannels/createChannel',
      payload: { name: 'random', description: '', type: 'channel', teamId, public: true },
    });
    expect(
      await client.waitForState((state) => channelNames(state).includes('random') && channelNames(state)),
    ).toEqual(['general', 'random']);
    // The wait before gave names only, and deleting needs the channel's id.
    const random = await client.waitForState((state) => {
      const channels = state.PublicChannels?.channels as Entities<Channel>;
      return channels.ids.map((id) => channels.entities[id]).find((channel) => channel.name === 'random');
    });
    await client.dispatch({ type: 'PublicChannels/deleteChannel', payload: { channelId: random.id } });
    expect(
      await client.waitForState((state) => !channelNames(state).includes('random') && channelNames(state)),
    ).toEqual(['general']);
    // The deletion also leaves a verified message in the general channel, which the restart test
    // looks for again.
    expect(
      await client.waitForState((state) =>
        messagesOf(state, generalId).some(
          (message) => message.message === 'Deleted #random' && message.verified,
        ),
      ),
    ).toBe(true);
  });

  it('attaches a file and downloads it again', async () => {
    const source = join(root, 'notes.txt');
    await writeFile(source, 'the notes of the rivers');
    await client.dispatch({
      type: 'Files/attachFile',
      payload: { path: source, name: 'notes', ext: '.txt', channelId: generalId },
    });
    // A cid that begins with `attaching` is passed over, so that the download below is asked for
    // with the cid that replaces it.
    const sent = await client.waitForState((state) =>
      messagesOf(state, generalId).find(
        (message) =>
          message.media?.name === 'notes' && message.verified && !message.media.cid.startsWith('attaching'),
      ),
    );
    const mid = sent.id;
    // The path is cleared so that the request does not carry the source file's own location.
    await client.dispatch({ type: 'Files/downloadFile', payload: { ...sent.media, path: null } });
    // The download status is kept under the id of the message, not under the file's cid.
    expect(
      await client.waitForState(
        (state) =>
          (state.Files?.downloadStatus as Entities<{ downloadState: string }>).entities[mid]
            ?.downloadState === 'completed' && 'completed',
      ),
    ).toBe('completed');
    // The source path is passed over: reading that file back would show nothing about the
    // download.
    const downloaded = await client.waitForState((state) => {
      const media = messagesOf(state, generalId).find((message) => message.id === mid)?.media;
      return media?.path && media.path !== source ? media.path : undefined;
    });
    expect(await readFile(downloaded, 'utf8')).toBe('the notes of the rivers');
  });

  it('saves a profile with a photo, shrunk by the backend', async () => {
    const image = new Jimp({ width: 400, height: 300, color: 0xffffffff });
    // Scattered pixel values hardly compress, so the PNG stays near its 400 × 300 × 4 = 480,000
    // raw bytes; an even colour would shrink to far less than the test needs.
    image.scan((x, y, index) => {
      // The bit operations give signed numbers, which `writeUInt32BE` refuses when negative. At x
      // = 1, y = 0 the result is -1640531535, and `>>> 0` makes it 2654435761.
      image.bitmap.data.writeUInt32BE((Math.imul(x * 2654435761, y + 1) ^ (y * 40503)) >>> 0, index);
    });
    const photo = join(root, 'me.png');
    await writeFile(photo, await image.getBuffer('image/png'));
    const { size } = await stat(photo);
    // Proves that the photo starts above the bound of 200 × 1024 bytes; otherwise the size check
    // at the end would pass without any shrinking.
    expect(size).toBeGreaterThan(204_800);
    await client.dispatch({
      type: 'Users/saveUserProfile',
      payload: { nickname: 'ann', bio: 'rivers and lakes', photo: { name: 'me.png', size, path: photo } },
    });
    // Waits for the bio and the photo together, so a profile that has just one of them is not
    // taken for the saved one.
    const saved = await client.waitForState((state) => {
      const profile = (
        state.Users?.userProfiles as Record<
          string,
          { bio?: string; profilePhoto?: { cid: string; size?: number } }
        >
      )[userId];
      return profile?.bio === 'rivers and lakes' && profile.profilePhoto ? profile : undefined;
    });
    expect(saved.profilePhoto?.cid).toMatch(/^[0-9a-f]{64}$/);
    expect(saved.profilePhoto?.size).toBeLessThanOrEqual(204_800);
  });

  it('makes an invitation link and a device link', async () => {
    // The invite stored by this action is the one that `invitationOf` reads in the tests below.
    await client.dispatch({ type: 'Connection/createInvite', payload: {} });
    const invite = await client.waitForState(
      (state) => state.Connection?.longLivedInvite as { seed: string } | undefined,
    );
    expect(invite.seed).toMatch(/^[A-Za-z0-9]{16}$/);
    await client.dispatch({ type: 'Connection/createDeviceLink' });
    const link = await client.waitForState(
      (state) => state.Connection?.deviceLinkInvite as { userId: string } | undefined,
    );
    // The device link is for the user who made it, unlike the community invitation, which names no
    // user.
    expect(link.userId).toBe(userId);
  });

  it('refuses a join while it holds the community, and the page shows that it is already a member', async () => {
    // This constant hides the suite's variable of the same name, which stays unset until the
    // second instance's test.
    const inviteData = invitationOf(await client.state());
    await client.dispatch({ type: 'Communities/joinCommunity', payload: { inviteData } });
    await client.dispatch({ type: 'Identity/registerUsername', payload: { nickname: 'bo' } });
    expect(await client.waitForState((state) => state.Communities?.joinCommunityError)).toEqual({
      type: 'alreadyMember',
    });
    // The refused join must leave the community selected, as the tests that follow go on working
    // with it.
    expect((await client.state()).Communities?.currentCommunity).toBeTruthy();
  });

  it('finds everything as it was after quitting and starting again', async () => {
    expect(await client.quit()).toBe(0);
    // The same environment leads to the same stored data, so what the page shows from here on was
    // kept across the restart.
    client = await RunningClient.start(env);
    await client.waitForState((state) => state.Connection?.isTorInitialized);
    expect(await client.waitForState((state) => general(state)?.id)).toBe(generalId);
    // Finding the channel does not mean that its messages are loaded, so they are waited for
    // separately. The comparison below ignores their order and any further messages.
    const texts = await client.waitForState((state) => {
      const found = messagesOf(state, generalId).map((message) => message.message);
      return found.includes('hello rivers') && found;
    });
    expect(texts).toEqual(expect.arrayContaining(['Created #general', 'hello rivers', 'Deleted #random']));
    expect(channelNames(await client.state())).toEqual(['general']);
    const profile = await client.waitForState(
      (state) =>
        (state.Users?.userProfiles as Record<string, { bio?: string; profilePhoto?: unknown }>)[userId],
    );
    expect(profile).toMatchObject({
      nickname: 'ann',
      bio: 'rivers and lakes',
      profilePhoto: expect.any(Object),
    });
  });

  it('lets a second instance join with the first one’s link: launched and connecting, until joining times out and the admission is reset', async () => {
    // The invitation and the owner's record come from the live page, so both are read before the
    // first instance quits.
    inviteData = invitationOf(await client.state());
    const link = composeInvitationDeepUrl(inviteData);
    const owner = launchedCommunity(await client.state());
    // The community's one member stops here. The second instance then has nobody to connect to,
    // and its join has to time out.
    expect(await client.quit()).toBe(0);

    // Another data directory makes this an instance without a community. The admission timeout of
    // 4 seconds ends well within the 30 seconds that `waitForState` allows.
    secondEnv = { ...env, DATA_DIR: 'VelmoE2ESecond', INVITATION_ADMISSION_TIMEOUT_MS: '4000' };
    client = await RunningClient.start(secondEnv, [link]);
    const fromLink = await client.waitForState(
      (current) => current.Communities?.invitationCodes ?? undefined,
    );
    // The link arrives as a program argument and is parsed by the client; the key and the
    // authentication data must survive that, while the address pairs are not compared.
    expect(fromLink).toMatchObject({ psk: inviteData.psk, authData: inviteData.authData });
    await client.dispatch({ type: 'Communities/joinCommunity', payload: { inviteData: fromLink } });
    await client.dispatch({ type: 'Identity/registerUsername', payload: { nickname: 'bo' } });
    // The community counts as launched before any member has answered: it has the owner's team id,
    // but this user is not its owner.
    const joined = await client.waitForState(launchedCommunity);
    expect(joined).toMatchObject({ ownership: 'user', teamId: owner?.teamId });
    expect(
      await client.waitForState(
        (current) =>
          (current.Connection?.connectionProcess as { text: string }).text ===
            'Connecting to community members' && 'connecting',
      ),
    ).toBe('connecting');

    expect(await client.waitForState(resetResult)).toEqual({ type: 'timeout', invitationType: 'community' });
    // Errors are stored under the name of the step that failed, here `launchCommunity`.
    const errors = (await client.state()).Errors?.errors as Entities<{ message: string }>;
    expect(errors.entities.launchCommunity?.message).toBe('Joining timed out');
  });

  it('tries again after the reset; a join it stopped waiting for is reported interrupted at the next start, and reset', async () => {
    // Once the reset state is written, the page goes back to "idle" with a fresh run of its tasks.
    await client.dispatch({ type: 'Communities/finalizeAdmissionReset', payload: null });
    await client.waitForState((state) => state.Communities?.admissionResetStatus === 'idle');
    // The join goes to the backend, and the page stops waiting for it before any answer can come.
    await client.dispatch(
      { type: 'Communities/joinCommunity', payload: { inviteData } },
      { type: 'Identity/registerUsername', payload: { nickname: 'bo' } },
      { type: 'Communities/cancelCommunityOnboarding' },
    );
    // A single read is enough, because the three actions have run in the page by the time
    // `dispatch` settles.
    expect((await client.state()).Communities?.pendingJoin).toMatchObject({ status: 'interrupted' });
    // A request answered after the join's shows that the backend has the join.
    const p2p = Boolean((await client.state()).Connection?.p2pEnabled);
    await client.dispatch({ type: 'Connection/toggleP2P' });
    // Compared with the value from before the toggle, so it works whichever way the setting stood;
    // a missing flag counts as false.
    await client.waitForState((current) => Boolean(current.Connection?.p2pEnabled) !== p2p);
    expect(await client.quit()).toBe(0);

    // No link is passed this time, so the join that is reported can come only from what was stored
    // before the quit.
    client = await RunningClient.start(secondEnv);
    expect(await client.waitForState(resetResult)).toEqual({
      type: 'interrupted',
      invitationType: 'community',
    });
    const state = await client.state();
    const errors = state.Errors?.errors as Entities<{ message: string; community: string }>;
    // The error names the community that the page still has selected, so the reset result and the
    // message concern the same join.
    expect(errors.entities.launchCommunity).toMatchObject({
      message: 'Joining was interrupted',
      community: state.Communities?.currentCommunity,
    });
  });
});
