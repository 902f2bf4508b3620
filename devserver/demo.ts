/*
 * Makes sure the web export is fresh, then starts the server on it and prints where to open it and
 * how to sign in.
 */
import { buildServer } from './server';
import { runUntilStopped, settingsFromEnv, signInDetails } from './settings';
import { ensureWebExport, WEB_EXPORT_DIR, webExportIsFresh } from './webExport';

runUntilStopped(async () => {
  const { host, port, options } = settingsFromEnv(process.env);
  // The wildcard address is for listening; a browser needs a real host name.
  const shownHost = host === '0.0.0.0' ? 'localhost' : host;
  if (!webExportIsFresh()) console.log('Building the web app ...');
  ensureWebExport();
  const app = await buildServer({ ...options, webDir: WEB_EXPORT_DIR });
  await app.listen({ host, port });
  console.log(`Orvantide demo: open http://${shownHost}:${port}/ in a browser.`);
  console.log(signInDetails(options.demoPassword));
  return app;
});
