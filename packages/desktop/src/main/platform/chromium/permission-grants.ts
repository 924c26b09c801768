import type { BrowserContext } from 'playwright-core';
import type { PartitionSession } from '../partition-session.js';
import type { PermissionCheckDetails, PlatformPage } from '../types.js';

/**
 * Every permission kind that Chromium's driver can grant, with the permission (and media kind) that the
 * partition's check handler is asked about.
 */
export const BROWSER_PERMISSIONS: readonly {
  kind: string;
  permission: string;
  mediaType?: 'video' | 'audio';
}[] = [
  { kind: 'camera', permission: 'media', mediaType: 'video' },
  { kind: 'microphone', permission: 'media', mediaType: 'audio' },
  { kind: 'clipboard-write', permission: 'clipboard-sanitized-write' },
  ...[
    'notifications',
    'geolocation',
    'midi',
    'midi-sysex',
    'background-sync',
    'ambient-light-sensor',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'clipboard-read',
    'payment-handler',
    'storage-access',
    'local-fonts',
    'local-network-access',
    'screen-wake-lock',
  ].map((kind) => ({ kind, permission: kind })),
];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * The kinds a browser context grants: those that the partition's check handler allows for every live page of
 * the context (a kind one of its pages must not have is granted to none, since Chromium grants per context and
 * origin, and every page file shares the one `file://` origin). Without a check handler nothing is granted.
 */
export function grantedKinds(session: PartitionSession, pages: readonly PlatformPage[]): string[] {
  const check = session.checkHandler;
  if (!check) return [];
  return BROWSER_PERMISSIONS.filter(({ permission, mediaType }) =>
    pages.every((page) => {
      const url = page.getURL();
      const details: PermissionCheckDetails = { requestingUrl: url, isMainFrame: true, mediaType };
      return check(page, permission, originOf(url), details) === true;
    }),
  ).map(({ kind }) => kind);
}

/**
 * Keeps a browser context's permission settings in step with its partition's handlers, so that they hold
 * against every script of its pages: every kind refused but those granted. Updates run one after another.
 */
export class ContextPermissions {
  private queue: Promise<void> = Promise.resolve();
  private applied: { context: BrowserContext; kinds: string } | null = null;

  /** `context` gives the partition's browser context, or null while it has none (a browser not started). */
  constructor(
    private readonly context: () => Promise<BrowserContext | null>,
    private readonly session: PartitionSession,
    private readonly pages: () => readonly PlatformPage[],
  ) {}

  /** Applies the handlers to the context; settles once the browser has taken the settings. */
  update(): Promise<void> {
    this.queue = this.queue.then(async () => {
      const kinds = grantedKinds(this.session, this.pages());
      const key = kinds.join(',');
      const context = await this.context();
      if (!context || (this.applied?.context === context && this.applied.kinds === key)) return;
      // The driver adds grants to earlier ones; clearing first makes the list the whole of what is granted,
      // and granting an empty list refuses every kind (cleared alone, Chromium would ask the user).
      await context.clearPermissions();
      await context.grantPermissions(kinds);
      this.applied = { context, kinds: key };
    });
    this.queue = this.queue.catch(() => {
      this.applied = null;
    });
    return this.queue;
  }
}
