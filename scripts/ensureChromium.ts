import { ensureChromium } from './chromium/ensure';
import { systemMachine } from './chromium/system';

// Run before the browser tests, so that a machine without a browser stops here with what to do.
try {
  console.log(`Browser tests run on ${ensureChromium(systemMachine())}`);
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}
