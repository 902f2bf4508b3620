/*
 * Starts the dispatch server from the environment's settings, prints where it listens and how to
 * sign in, and hands the app to runUntilStopped. Listening comes before the messages because
 * publicOriginOf throws while the server has no address.
 */
import { publicOriginOf } from './publicOrigin';
import { buildServer } from './server';
import { runUntilStopped, settingsFromEnv, signInDetails } from './settings';

runUntilStopped(async () => {
  const { host, port, options } = settingsFromEnv(process.env);
  const app = await buildServer(options);
  const address = await app.listen({ host, port });
  console.log(`Dispatch server listening at ${address} (data in ${options.dataDir})`);
  if (!options.tiles) console.log('Map tiles are off: job maps answer has_key false.');
  else console.log(`Job maps load their tiles from ${publicOriginOf(app, options.publicOrigin)} (PUBLIC_ORIGIN sets it).`);
  if (options.devFaults) console.log('Test controls are on at /__dev/.');
  console.log(signInDetails(options.demoPassword));
  return app;
});
