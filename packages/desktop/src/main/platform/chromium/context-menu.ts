import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type {
  ContextMenuActions,
  ContextMenuOptions,
  PlatformContextMenu,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types.js';

/** What the page tells of the place it was right-clicked at. */
export interface ContextMenuParams {
  linkURL: string;
  srcURL: string;
  selectionText: string;
  isEditable: boolean;
}

export interface ContextMenuEntry {
  id: ContextMenuEntryId;
  label: string;
}

type ContextMenuEntryId =
  | 'cut'
  | 'copy'
  | 'paste'
  | 'open-link'
  | 'copy-link'
  | 'save-link-as'
  | 'save-image'
  | 'save-image-as'
  | 'copy-image';

export interface ContextMenuServices {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Where "Save image" puts its file. */
  downloadsFolder(): string;
}

/** The page's params as the shell reads them: anything missing or of another type counts as absent. */
export function readMenuParams(raw: unknown): ContextMenuParams {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    linkURL: text(record.linkURL),
    srcURL: text(record.srcURL),
    selectionText: text(record.selectionText),
    isEditable: record.isEditable === true,
  };
}

/** A plain file name for a saved address: its last path part, never a folder part, "." or "..". */
export function fileNameOf(url: string): string {
  let name = '';
  try {
    const parsed = new URL(url);
    // A data or blob address has no file name of its own.
    if (['http:', 'https:', 'file:'].includes(parsed.protocol)) {
      name = decodeURIComponent(parsed.pathname.split('/').pop() ?? '');
    }
  } catch {
    name = '';
  }
  name = basename(name.replace(/\\/g, '/'));
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

// Runs in the page: the bytes behind an address, as base64 (the page's own fetch, with its own rights).
async function fetchInPage(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

// Runs in the page: puts a text on the clipboard (the shell's evaluation counts as a user gesture).
function copyTextInPage(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.documentElement.append(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

// Runs in the page: puts an image on the clipboard as PNG.
async function copyImageInPage(url: string): Promise<void> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The image could not be copied');
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
}

/**
 * The shell's own context menu on Chromium: the page's bridge keeps Chromium's menu (with its Inspect, view
 * source and open-in-new-tab entries) from every frame and shows these entries in the page's top frame.
 */
export class ChromiumContextMenu implements PlatformContextMenu {
  options: ContextMenuOptions | null = null;
  private actions: ContextMenuActions | null = null;

  constructor(private readonly services: ContextMenuServices) {}

  install(options: ContextMenuOptions, actions: ContextMenuActions): void {
    if (this.options) return;
    this.options = { ...options };
    this.actions = actions;
  }

  /** The entries for a place in a page; none (and no menu) before the menu is installed. */
  entries(params: ContextMenuParams): ContextMenuEntry[] {
    const options = this.options;
    if (!options) return [];
    const entries: ContextMenuEntry[] = [];
    if (params.isEditable) {
      entries.push(
        { id: 'cut', label: 'Cut' },
        { id: 'copy', label: 'Copy' },
        { id: 'paste', label: 'Paste' },
      );
    } else if (params.selectionText !== '') {
      entries.push({ id: 'copy', label: 'Copy' });
    }
    if (params.linkURL !== '') {
      entries.push({ id: 'open-link', label: 'Open link' });
      if (options.copyLink) entries.push({ id: 'copy-link', label: 'Copy link' });
      if (options.saveLinkAs) entries.push({ id: 'save-link-as', label: 'Save link as…' });
    }
    if (params.srcURL !== '') {
      if (options.saveImage) entries.push({ id: 'save-image', label: 'Save image' });
      if (options.saveImageAs) entries.push({ id: 'save-image-as', label: 'Save image as…' });
      if (options.copyImage) entries.push({ id: 'copy-image', label: 'Copy image' });
    }
    return entries;
  }

  /** Carries out an entry that `entries` offered for these params; any other choice does nothing. */
  async choose(page: Page, params: ContextMenuParams, id: unknown): Promise<void> {
    const entry = this.entries(params).find((candidate) => candidate.id === id);
    if (!entry) return;
    switch (entry.id) {
      case 'cut':
        return page.keyboard.press('ControlOrMeta+X');
      case 'copy':
        return page.keyboard.press('ControlOrMeta+C');
      case 'paste':
        return page.keyboard.press('ControlOrMeta+V');
      case 'open-link':
        return this.actions?.openLink(params.linkURL);
      case 'copy-link':
        return page.evaluate(copyTextInPage, params.linkURL);
      case 'save-link-as':
        return this.saveAs(page, params.linkURL);
      case 'save-image-as':
        return this.saveAs(page, params.srcURL);
      case 'save-image':
        return this.saveToDownloads(page, params.srcURL);
      case 'copy-image':
        return page.evaluate(copyImageInPage, params.srcURL);
    }
  }

  private async saveAs(page: Page, url: string): Promise<void> {
    const folder = this.services.downloadsFolder();
    const picked = await this.services.showSaveDialog({
      title: 'Save as',
      defaultPath: join(folder, fileNameOf(url)),
    });
    if (picked.canceled || !picked.filePath) return;
    await writeFile(picked.filePath, Buffer.from(await page.evaluate(fetchInPage, url), 'base64'));
  }

  // A new file beside the earlier ones: "name.png", "name (1).png", and so on; nothing is written over.
  private async saveToDownloads(page: Page, url: string): Promise<void> {
    const bytes = Buffer.from(await page.evaluate(fetchInPage, url), 'base64');
    const folder = this.services.downloadsFolder();
    await mkdir(folder, { recursive: true });
    const name = fileNameOf(url);
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    for (let attempt = 0; ; attempt += 1) {
      const candidate = join(folder, attempt === 0 ? name : `${stem} (${attempt})${extension}`);
      try {
        await writeFile(candidate, bytes, { flag: 'wx' });
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
