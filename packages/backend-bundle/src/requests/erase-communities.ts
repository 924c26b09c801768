/*
 * Deletes a set of communities in a fixed order: stored data first, then deadlines and the active
 * choice, and last the file copies that no remaining record names.
 */
import { removeUnreferencedFiles } from '../files/file-vault.js';
import type { RequestContext } from './context.js';

/** Erases these communities with everything they own, their file copies included. */
export async function eraseCommunities(
  context: Pick<
    RequestContext,
    'store' | 'folder' | 'admissionDeadlines' | 'activeCommunity' | 'setActiveCommunity'
  >,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  // Read before the removal, because `activeCommunity` falls back to the first stored community.
  const active = context.activeCommunity()?.community.id;
  context.store.transaction(() => ids.forEach((id) => context.store.removeCommunity(id)));
  ids.forEach((id) => context.admissionDeadlines.forget(id));
  if (active !== undefined && ids.includes(active)) context.setActiveCommunity(undefined);
  await removeUnreferencedFiles(context);
}
