import type { ShellContext } from '../context.js';

const ZOOM_STEP = 0.2;
const ZOOM_IN_LIMIT = 3.5;
const ZOOM_OUT_LIMIT = 0.25;

function currentZoom(ctx: ShellContext): number | null {
  const main = ctx.state.mainWindow;
  if (!main || main.isDestroyed()) return null;
  return main.page.getZoomFactor() ?? 1;
}

/** One step in, while the factor is at most 3.5 (from 1 the steps reach 3.6 at most). */
export function zoomIn(ctx: ShellContext): void {
  const factor = currentZoom(ctx);
  if (factor !== null && factor <= ZOOM_IN_LIMIT)
    ctx.state.mainWindow?.page.setZoomFactor(factor + ZOOM_STEP);
}

/** One step out, while the factor is above 0.25 (from 1 the steps reach 0.2 at least). */
export function zoomOut(ctx: ShellContext): void {
  const factor = currentZoom(ctx);
  if (factor !== null && factor > ZOOM_OUT_LIMIT)
    ctx.state.mainWindow?.page.setZoomFactor(factor - ZOOM_STEP);
}
