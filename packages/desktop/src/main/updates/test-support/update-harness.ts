import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OsName } from '../../platform/types.js';
import { COPIES_FOLDER_NAME } from '../installer-copies.js';
import { MemoryUpdater, type MemoryRelease } from '../memory-updater.js';
import { fetchSignatureWith } from '../signature-fetch.js';
import { hardenUpdater } from '../update-policy.js';
import { makeSigningKey, type TestSigningKey } from './release-signing.js';
import { SignatureServer, type SignatureRoute } from './signature-server.js';

export interface HarnessOptions {
  version?: string;
  os?: OsName;
  signatureTimeoutMs?: number;
  /** The updater's base cache folder as it reports it; `<test folder>/cache` by default. */
  baseCache?: string | null;
  /** An updater without an HTTP facility. */
  withoutHttp?: boolean;
  /** Runs before the policy is applied. */
  prepare?: (harness: UpdateHarness) => void | Promise<void>;
}

export interface ReleaseOptions {
  version: string;
  /** The download's path on the local server, as it appears in the address (percent-encoded). */
  path: string;
  content?: Buffer;
  /** How the signature file is served; by default a signature of the second key over this release. */
  signature?: SignatureRoute;
  isAdminRightsRequired?: boolean;
}

/** A memory updater under the update policy, a local signature server and two release keys, in a temp folder. */
export class UpdateHarness {
  readonly keys: [TestSigningKey, TestSigningKey] = [makeSigningKey(), makeSigningKey()];
  readonly server = new SignatureServer();
  readonly updater: MemoryUpdater;
  readonly downloadFolder: string;
  readonly baseCachePath: string | null;
  readonly copiesFolder: string;

  constructor(
    readonly root: string,
    options: HarnessOptions,
  ) {
    this.downloadFolder = join(root, 'pending');
    this.baseCachePath = options.baseCache === undefined ? join(root, 'cache') : options.baseCache;
    this.copiesFolder = join(root, 'cache', COPIES_FOLDER_NAME);
    this.updater = new MemoryUpdater({
      version: options.version ?? '1.2.3',
      downloadFolder: this.downloadFolder,
      baseCachePath: this.baseCachePath,
      http: options.withoutHttp ? null : undefined,
    });
  }

  static async create(options: HarnessOptions = {}): Promise<UpdateHarness> {
    const harness = new UpdateHarness(await mkdtemp(join(tmpdir(), 'velmo-updates-')), options);
    await harness.server.start();
    await options.prepare?.(harness);
    const { updater } = harness;
    hardenUpdater(updater, options.os ?? 'linux', {
      publicKeys: harness.keys.map((key) => key.publicKey),
      fetchSignature: fetchSignatureWith(updater, {
        timeoutMs: options.signatureTimeoutMs ?? 30000,
        maxBytes: 4096,
      }),
    });
    return harness;
  }

  /** Puts a release in the feed and serves its signature file. */
  release(options: ReleaseOptions): MemoryRelease {
    const content = options.content ?? Buffer.from(`installer of ${options.version}\n`);
    const fileName = decodeURIComponent(options.path.slice(options.path.lastIndexOf('/') + 1));
    const signature = options.signature ?? {
      body: this.keys[1].signRelease(options.version, fileName, content),
    };
    this.server.routes.set(`${options.path}.sig`, signature);
    const release: MemoryRelease = {
      version: options.version,
      url: this.server.url(options.path),
      content,
      isAdminRightsRequired: options.isAdminRightsRequired,
    };
    this.updater.feed = release;
    return release;
  }

  /** Checks the feed and waits for the download that the check starts. */
  async offer(options: ReleaseOptions): Promise<MemoryRelease> {
    const release = this.release(options);
    await this.updater.checkForUpdates();
    await this.updater.lastDownload;
    return release;
  }

  /** The page's install request: install now, then wait for the installer launch. */
  async installNow(): Promise<void> {
    this.updater.quitAndInstall();
    await this.updater.lastLaunch;
  }

  errorMessages(): string[] {
    return this.updater.errors.map((error) => error.message);
  }

  async close(): Promise<void> {
    await this.server.close();
    await rm(this.root, { recursive: true, force: true });
  }
}
