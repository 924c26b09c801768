import type { Ports } from '../context.js';

export interface BackendArgumentsInput {
  ports: Ports;
  /** The data folder (`APP_DATA_PATH`). */
  appDataPath: string;
  /** The application's resources folder. */
  resourcesPath: string;
}

/** The backend's command line: data-server port, data folder, resources folder and the client platform. */
export const backendArguments = ({ ports, appDataPath, resourcesPath }: BackendArgumentsInput): string[] => [
  '-d',
  String(ports.dataServer),
  '-a',
  appDataPath,
  '-r',
  resourcesPath,
  '-p',
  'desktop',
];
