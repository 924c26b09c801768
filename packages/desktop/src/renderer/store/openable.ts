/** An open-or-closed entry (a dialog or a menu) with the arguments it was opened with. */
export interface Openable {
  open: boolean;
  args: Record<string, unknown>;
}

export const closedEntry = (): Openable => ({ open: false, args: {} });

/** Opens the entry; given arguments replace the earlier ones, without them the earlier ones stay. */
export function openEntry(entry: Openable, args: Record<string, unknown> | undefined): void {
  entry.open = true;
  if (args) entry.args = args;
}
