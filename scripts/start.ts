// `npm start`: builds the app for the stand-in's port and app code, starts the stand-in and
// serves the app as a production web server would, so that a newcomer can open it and sign in
// with the demo account.
import { DatabaseOpenError } from '../server/db/open';
import { startKelo } from './production';

const WEB_PORT = Number(process.env.KELO_WEB_PORT ?? 8100);

async function main(): Promise<void> {
  const kelo = await startKelo({ webPort: WEB_PORT });
  const { settings } = kelo;
  console.log(
    kelo.built === 'built' ? 'App built into dist/.' : 'App build in dist/ is up to date.',
  );
  console.log(
    kelo.consoleBuilt === 'built'
      ? 'Console built into dist-console/.'
      : 'Console build in dist-console/ is up to date.',
  );

  console.log('');
  console.log(`  Kelo is running:   http://localhost:${WEB_PORT}`);
  console.log(`  Server:            http://localhost:${settings.port}  (database ${settings.db})`);
  console.log(
    `  Kitchen console:   http://localhost:${settings.port}/console/  (the admin account, ${settings.adminUser}, or a staff account)`,
  );
  console.log(`  Demo account:      ${settings.demoUser} / ${settings.demoPassword}`);
  console.log('');
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    await kelo.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  // A database that cannot be opened says what to do in one line; anything else shows its stack.
  console.error(err instanceof DatabaseOpenError ? err.message : err);
  process.exit(1);
});
