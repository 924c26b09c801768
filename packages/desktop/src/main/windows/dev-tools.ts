import { join } from 'node:path';
import type { ShellContext } from '../context.js';

/** The developer-tools extensions of the page's interface toolkit and of its state container. */
export const DEV_TOOLS_EXTENSIONS: readonly { name: string; id: string }[] = [
  { name: 'REACT_DEVELOPER_TOOLS', id: 'fmkadmapgofadopljbjfkapdkoienihi' },
  { name: 'REDUX_DEVTOOLS', id: 'lmhkpmbekcpmknklioeibfkpmmfibljd' },
];

/** The development extensions folder in the user-data folder. */
export function extensionsFolder(ctx: ShellContext): string {
  return join(ctx.paths.userDataFolder, 'extensions');
}

/** Development builds outside end-to-end runs: development aids and the two developer-tools extensions. */
export async function applyDevTools(ctx: ShellContext): Promise<void> {
  if (!ctx.flags.isDev || ctx.flags.isE2Etest) return;
  const { devTools } = ctx.platform;
  devTools.enableDevelopmentAids();
  await Promise.all(
    DEV_TOOLS_EXTENSIONS.map(({ name, id }) =>
      devTools.installExtension(id).catch((error: unknown) => {
        ctx.logger.info(`Failed to install ${name}:${id}:`, error);
      }),
    ),
  );
  await Promise.all(
    DEV_TOOLS_EXTENSIONS.map(({ id }) => {
      const folder = join(extensionsFolder(ctx), id);
      return devTools.loadExtension(folder, { allowFileAccess: true }).catch((error: unknown) => {
        ctx.logger.error(`Failed to load extension from ${folder}:`, error);
      });
    }),
  );
}
