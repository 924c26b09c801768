import type {
  ContextMenuActions,
  ContextMenuOptions,
  MediaAccessStatus,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformCamera,
  PlatformContextMenu,
  PlatformDevTools,
  PlatformDialogs,
  PlatformScreen,
  PlatformSystem,
  PlatformWindow,
  PowerSaveBlocker,
  SaveDialogOptions,
  SaveDialogResult,
  Size,
} from '../types.js';

export class MemoryDialogs implements PlatformDialogs {
  readonly openCalls: { window: PlatformWindow; options: OpenDialogOptions }[] = [];
  readonly saveCalls: { window: PlatformWindow; options: SaveDialogOptions }[] = [];
  /**
   * Until a test replaces them, both dialogs behave as if the user had cancelled.
   */
  openDialogAnswer: () => Promise<OpenDialogResult> = async () => ({ canceled: true, filePaths: [] });
  saveDialogAnswer: () => Promise<SaveDialogResult> = async () => ({ canceled: true });

  showOpenDialog(window: PlatformWindow, options: OpenDialogOptions): Promise<OpenDialogResult> {
    // The call is recorded before the answer runs, so it stays on record even when the answer
    // rejects. The options are kept by reference, not copied.
    this.openCalls.push({ window, options });
    return this.openDialogAnswer();
  }

  showSaveDialog(window: PlatformWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveCalls.push({ window, options });
    return this.saveDialogAnswer();
  }
}

export class MemorySystem implements PlatformSystem {
  readonly opened: string[] = [];
  openExternalAnswer: (url: string) => Promise<void> = async () => undefined;

  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return this.openExternalAnswer(url);
  }
}

export class MemoryPowerSaveBlocker implements PowerSaveBlocker {
  /**
   * Ids start at 0, so the first valid id is falsy and must not be tested by truthiness.
   */
  private nextId = 0;
  readonly running = new Set<number>();
  /**
   * Keeps ids after they stop: two starts and `stop(0)` leave `running` with 1 but `started` with
   * 0 and 1.
   */
  readonly started: number[] = [];

  startPreventAppSuspension(): number {
    const id = this.nextId++;
    this.running.add(id);
    this.started.push(id);
    return id;
  }

  stop(id: number): void {
    // Stopping an unknown or already stopped id does nothing.
    this.running.delete(id);
  }

  isStarted(id: number): boolean {
    return this.running.has(id);
  }
}

export class MemoryCamera implements PlatformCamera {
  /**
   * Independent of `status`: asking for access never changes what the status call reports.
   */
  accessAnswer = true;
  status: MediaAccessStatus = 'granted';
  asked = 0;

  async askForCameraAccess(): Promise<boolean> {
    this.asked += 1;
    return this.accessAnswer;
  }

  getCameraAccessStatus(): MediaAccessStatus {
    return this.status;
  }
}

export class MemoryScreen implements PlatformScreen {
  failure: Error | null = null;

  constructor(public workArea: Size) {}

  getPrimaryWorkAreaSize(): Size {
    // Stays in force for later calls until a test sets `failure` back to null.
    if (this.failure) throw this.failure;
    // A copy, so a caller changing the result cannot alter the work area.
    return { ...this.workArea };
  }
}

export class MemoryContextMenu implements PlatformContextMenu {
  readonly installs: ContextMenuOptions[] = [];
  actions: ContextMenuActions | null = null;

  install(options: ContextMenuOptions, actions: ContextMenuActions): void {
    this.installs.push({ ...options });
    // Only the latest install's actions are kept, while `installs` remembers the options of each
    // one.
    this.actions = actions;
  }
}

export class MemoryDevTools implements PlatformDevTools {
  developmentAids = false;
  readonly installed: string[] = [];
  readonly loaded: { folder: string; allowFileAccess: boolean }[] = [];
  installAnswer: (extensionId: string) => Promise<string> = async (id) => id;
  loadAnswer: (folder: string) => Promise<void> = async () => undefined;

  enableDevelopmentAids(): void {
    this.developmentAids = true;
  }

  installExtension(extensionId: string): Promise<string> {
    this.installed.push(extensionId);
    return this.installAnswer(extensionId);
  }

  loadExtension(folder: string, options: { allowFileAccess: boolean }): Promise<void> {
    this.loaded.push({ folder, allowFileAccess: options.allowFileAccess });
    return this.loadAnswer(folder);
  }
}
