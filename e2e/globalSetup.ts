/*
 * Calls ensureWebExport, meant to run once before the tests start.
 */
import { ensureWebExport } from '../devserver/webExport';

export default function globalSetup(): void {
  ensureWebExport();
}
