// `npm start`: builds the app for the stand-in's port and app code, starts the stand-in and
// serves the app, so that a newcomer can open it and sign in with the demo account.
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { serveBuiltApp } from './appServer';
import { buildWebApp } from './webBuild';

const WEB_PORT = Number(process.env.KELO_WEB_PORT ?? 8100);

async function main(): Promise<void> {
  const settings = loadSettings();
  const built = await buildWebApp('dist', {
    VITE_KELO_APPCODE: settings.appCode,
    VITE_KELO_APP_PORT: String(settings.port),
  });
  console.log(built === 'built' ? 'App built into dist/.' : 'App build in dist/ is up to date.');

  const standIn = buildApp(settings);
  await standIn.listen({ port: settings.port, host: settings.host });
  const web = await serveBuiltApp('dist', WEB_PORT);

  console.log('');
  console.log(`  Kelo is running:   http://localhost:${WEB_PORT}`);
  console.log(`  Stand-in backend:  http://localhost:${settings.port}  (database ${settings.db})`);
  console.log(`  Demo account:      ${settings.demoUser} / ${settings.demoPassword}`);
  console.log('');
  console.log('Press Ctrl+C to stop.');

  const stop = async () => {
    await Promise.allSettled([web.close(), standIn.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
