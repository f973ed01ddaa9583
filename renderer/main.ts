/**
 * The main page's one script after the bridge: starts the composition root. A root that cannot
 * start (no settings) leaves the static page and reaches the host's log through the console.
 */
import { startRoot } from './modules/app/root.js';

startRoot().catch((err: unknown) => {
  console.error('Ana sayfa başlatılamadı: ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
});
