/** The host process entry. */
import { Host } from './host.js';

const host = new Host({ argv: process.argv.slice(1), env: process.env });

async function main(): Promise<void> {
  if (!(await host.load())) {
    // Another instance runs and has our arguments now.
    process.exit(0);
  }
  host.installErrorHooks();
  // A closed terminal (SIGHUP) quits in order too; it is no crash.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void host.quit());
  await host.ready();
}

main().catch((err) => {
  try {
    host.logger?.error('main', (err as Error)?.stack ?? String(err));
  } catch {
    // Nothing more to say.
  }
  process.stderr.write(`Zelto Rovazez başlatılamadı: ${(err as Error)?.message ?? String(err)}\n`);
  process.exit(1);
});
