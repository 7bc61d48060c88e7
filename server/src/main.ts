/*
 * Starts the server process: loads the settings, builds the application, installs the signal
 * handlers, listens, and then prints where everything can be found. The exit status tells the
 * outcomes apart: 2 for invalid settings, 1 for any other failed start or a failed shutdown, and 0
 * for an orderly stop. The addresses are printed only after listening has succeeded, since the
 * real port is not known earlier.
 */
import { buildServer } from './app';
import { reachableBases } from './http/addresses';
import { isLoopback } from './http/loopback';
import { SettingsError, loadSettings } from './settings';

async function main(): Promise<void> {
  // Whatever the server writes (the database, keys, uploads) is for its own account only.
  process.umask(0o077);
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // A settings error is the operator's to correct, so its message is printed alone; anything
    // else goes on to the handler at the bottom.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }

  const server = await buildServer(settings);
  const { app } = server;

  // A stop first turns /readyz to 503 and keeps serving for the drain time, so a proxy that probes
  // it moves its traffic elsewhere; a second signal skips what is left of the wait.
  let stopping = false;
  let skipDrain: (() => void) | undefined;
  const shutdown = (signal: string) => {
    if (stopping) {
      skipDrain?.();
      return;
    }
    // Set before any waiting, so a second signal takes the branch above instead of starting
    // another shutdown.
    stopping = true;
    server.readiness.drain();
    app.log.info({ signal, drainSeconds: settings.drainSeconds }, 'shutting down');
    // The executor runs at once, so skipDrain is ready before another signal can be handled.
    // Whichever resolves first ends the wait, the timer or the signal, and the later call has no
    // effect.
    new Promise<void>((resolve) => {
      skipDrain = resolve;
      setTimeout(resolve, settings.drainSeconds * 1000);
    })
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('shutdown failed:', error instanceof Error ? error.message : error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // The port is read back from the socket because a configured port of 0 lets the system choose
  // one. The setting is used only when the address is not an object.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // The first base goes into all the links below; loopback stands in if the list is empty.
  const [base = `http://127.0.0.1:${port}`, ...others] = reachableBases(settings.host, port);

  console.log(`Quovra is running at ${base}/`);
  for (const other of others) console.log(`Quovra is also reachable at ${other}/`);
  if (server.outbox) {
    console.log(
      isLoopback(settings.host)
        ? `SMS codes appear at ${base}/dev/sms`
        : `SMS codes appear at http://127.0.0.1:${port}/dev/sms, reachable from this machine only`,
    );
  }
  console.log(`API documentation at ${base}/docs`);
  console.log(
    server.adviserPasswordFile
      ? `Adviser page at ${base}/adviser (sign-in passwords are in ${server.adviserPasswordFile})`
      : `Adviser page at ${base}/adviser (first passwords: QUOVRA_ADVISER_PASSWORD)`,
  );
  console.log(
    server.adminKey.file
      ? `Operator API key (Authorization: Bearer ...) is in ${server.adminKey.file}`
      : 'Operator API key (Authorization: Bearer ...) is the one set in QUOVRA_ADMIN_KEY',
  );
  console.log(`Operator console at ${base}/admin (accounts: npm run admin -w server -- create-operator NAME)`);
  const [operators, advisers] = await Promise.all([server.services.operators.list(), server.services.advisers.list()]);
  // These hints depend on the stored accounts, so they disappear once the first operator or
  // adviser exists.
  if (operators.length === 0) console.log('No operator yet: make the first with npm run admin -w server -- create-operator NAME (same QUOVRA_DATA_DIR or DATABASE_URL)');
  if (advisers.length === 0) console.log(`No adviser yet: an operator adds the first in the console, ${base}/admin#/advisers (新增法务)`);
}

main().catch((error: unknown) => {
  console.error('Quovra could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
