import Constants from 'expo-constants';

const DEFAULT_SERVER_PORT = 8080;

/**
 * The address of the machine whose bundler serves this build ("192.168.1.20", "[fe80::1]"), as
 * the bundler reported it in "host:port"; "" in a build that carries its own bundle.
 */
export function bundlerHost(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const match = /^(\[[^\]]+\]|[^:/]+)(?::\d+)?(?:\/.*)?$/.exec(hostUri);
  return match?.[1] ?? '';
}

/** The server's port, as the app config recorded it beside the bundler (`QUOVRA_PORT`). */
export function serverPort(): number {
  const port: unknown = Constants.expoConfig?.extra?.serverPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : DEFAULT_SERVER_PORT;
}
