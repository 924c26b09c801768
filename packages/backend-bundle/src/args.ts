/** The command line the shell starts the backend with: `-d <port> -a <data folder> -r <resources> -p <platform>`. */
export interface BackendArgs {
  /** Port of the data server on 127.0.0.1. */
  dataPort: number;
  /** The application data folder; the backend keeps its own files beneath it. */
  appDataPath: string;
  /** The application's resources folder, when given. */
  resourcesPath?: string;
  /** The client platform, "desktop" for the shell. */
  platform?: string;
}

const FLAGS: Record<string, keyof BackendArgs> = {
  '-d': 'dataPort',
  '-a': 'appDataPath',
  '-r': 'resourcesPath',
  '-p': 'platform',
};

/** Reads the backend's arguments; throws with a message naming the argument that is missing or wrong. */
export function parseBackendArgs(argv: readonly string[]): BackendArgs {
  const values: Partial<Record<keyof BackendArgs, string>> = {};
  for (let index = 0; index < argv.length; index += 1) {
    const field = FLAGS[argv[index]];
    if (field === undefined) throw new Error(`Unknown backend argument: ${argv[index]}`);
    const value = argv[index + 1];
    if (value === undefined) throw new Error(`Backend argument ${argv[index]} needs a value`);
    values[field] = value;
    index += 1;
  }
  const port = values.dataPort;
  if (port === undefined || !/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new Error('Backend argument -d must be a port number from 1 to 65535');
  }
  if (!values.appDataPath) throw new Error('Backend argument -a must name the data folder');
  return {
    dataPort: Number(port),
    appDataPath: values.appDataPath,
    ...(values.resourcesPath === undefined ? {} : { resourcesPath: values.resourcesPath }),
    ...(values.platform === undefined ? {} : { platform: values.platform }),
  };
}
