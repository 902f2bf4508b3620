import { ensureWebExport } from './webExport';

export default function globalSetup(): void {
  ensureWebExport();
}
