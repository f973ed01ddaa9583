/**
 * A first main page: proves that the window opens and that the bridge answers. The real
 * composition root replaces it.
 */
const status = document.getElementById('status') as HTMLElement;

function show(text: string, ok: boolean): void {
  status.textContent = text;
  status.dataset.state = ok ? 'ok' : 'err';
}

// An operation whose family is not installed yet still proves that the host answered.
async function ask(op: () => Promise<unknown>): Promise<unknown> {
  try {
    return await op();
  } catch (err) {
    if (err instanceof Error && err.message.includes('No handler registered')) return undefined;
    throw err;
  }
}

async function connect(): Promise<void> {
  const z = globalThis.zelto;
  if (!z) throw new Error('Köprü yok');
  const info = await ask(() => z.appInfo());
  const settings = await ask(() => z.getSettings());
  (globalThis as Record<string, unknown>).__bootInfo = { info, settings };
  // A second start's flags: the page applies the window ones itself.
  z.onCli((flags: unknown) => {
    z.log('info', 'arayüz', 'Komut satırı alındı', flags);
    if (flags && (flags as { fullscreen?: boolean }).fullscreen) void z.win.fullscreen(true);
  });
  show('Bağlandı', true);
}

connect().catch((err: unknown) => show(err instanceof Error ? err.message : String(err), false));
