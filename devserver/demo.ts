import { buildServer, DEFAULT_DEMO_PASSWORD } from './server';
import { settingsFromEnv, signInDetails } from './settings';
import { ensureWebExport, WEB_EXPORT_DIR, webExportIsFresh } from './webExport';

async function demo(): Promise<void> {
  const { host, port, options } = settingsFromEnv(process.env);
  const shownHost = host === '0.0.0.0' ? 'localhost' : host;
  const address = `http://${shownHost}:${port}`;
  if (!webExportIsFresh()) console.log('Building the web app ...');
  ensureWebExport();
  const app = await buildServer({ ...options, webDir: WEB_EXPORT_DIR });
  await app.listen({ host, port });
  console.log(`Orvantide demo: open ${address}/ in a browser.`);
  console.log(signInDetails(options.demoPassword ?? DEFAULT_DEMO_PASSWORD));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
