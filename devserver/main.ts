import { buildServer, DEFAULT_DEMO_PASSWORD } from './server';
import { settingsFromEnv, signInDetails } from './settings';

async function main(): Promise<void> {
  const { host, port, options } = settingsFromEnv(process.env);
  const app = await buildServer(options);
  const address = await app.listen({ host, port });
  console.log(`Dispatch server listening at ${address} (data in ${options.dataDir})`);
  if (!options.tiles) console.log('Map tiles are off: job maps answer has_key false.');
  if (options.devFaults) console.log('Test controls are on at /__dev/.');
  console.log(signInDetails(options.demoPassword ?? DEFAULT_DEMO_PASSWORD));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
