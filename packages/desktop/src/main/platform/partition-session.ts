import type {
  PermissionCheckDetails,
  PermissionCheckHandler,
  PermissionRequestDetails,
  PermissionRequestHandler,
  PlatformPage,
  PlatformSession,
} from './types.js';

/** A storage partition; without a handler the runtime grants requests and checks. */
export class PartitionSession implements PlatformSession {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;

  constructor(readonly partition: string | undefined) {}

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  async requestPermission(
    page: PlatformPage | null,
    permission: string,
    details: PermissionRequestDetails = {},
  ): Promise<boolean> {
    return this.requestHandler ? await this.requestHandler(page, permission, details) : true;
  }

  checkPermission(
    page: PlatformPage | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckDetails = {},
  ): boolean {
    return this.checkHandler ? this.checkHandler(page, permission, requestingOrigin, details) : true;
  }
}
