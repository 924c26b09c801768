import type {
  PermissionCheckDetails,
  PermissionCheckHandler,
  PermissionRequestDetails,
  PermissionRequestHandler,
  PlatformPage,
  PlatformSession,
} from './types.js';

/** A storage partition; without a handler the runtime refuses requests and checks, as on Chromium. */
export class PartitionSession implements PlatformSession {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;

  private readonly changeListeners = new Set<() => void>();

  constructor(readonly partition: string | undefined) {}

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
    this.changed();
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
    this.changed();
  }

  /** Called whenever a handler is set or taken off (a runtime that enforces the handlers applies them). */
  onHandlersChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  async requestPermission(
    page: PlatformPage | null,
    permission: string,
    details: PermissionRequestDetails = {},
  ): Promise<boolean> {
    return this.requestHandler ? await this.requestHandler(page, permission, details) : false;
  }

  checkPermission(
    page: PlatformPage | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckDetails = {},
  ): boolean {
    return this.checkHandler ? this.checkHandler(page, permission, requestingOrigin, details) : false;
  }
}
