import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = buildApp(settings);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

const base = app.kelo.publicBase();
console.log(`Kelo stand-in backend listening on ${base} (database ${settings.db})`);
console.log(`Demo account: ${settings.demoUser} / ${settings.demoPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
