/**
 * The real host on a fake shell (fake windows, displays, tray, dialogs) with a virtual clock,
 * and a `ws` page client on its real bridge: window tests act as the user on the fake window
 * and as the page over the bridge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Host } from '../../main/host.js';
import { TOKEN_COOKIE } from '../../main/server.js';
import type { Frame } from '../../src/common/bridge/frames.js';
import { createFakeShell, type FakeShell } from '../../src/shell/shell.js';
import type { FakeWindow } from '../../src/shell/fakes.js';
import { VirtualClock } from '../helpers/virtual-clock.js';
import { BridgeClient } from './host-fixture.js';

export interface ShellHost {
  dir: string;
  host: Host;
  shell: FakeShell;
  clock: VirtualClock;
  win: FakeWindow;
  page: BridgeClient;
  exits: number[];
  /** A request from the page; answers its value or throws its failure text. */
  call(op: string, ...a: unknown[]): Promise<unknown>;
  /** Window-state events the page received so far (and forgets them). */
  states(): unknown[];
  logText(): string;
  close(): Promise<void>;
}

export async function startShellHost(opts: { settings?: unknown; argv?: string[]; test?: boolean; shell?: (s: FakeShell) => void } = {}): Promise<ShellHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-win-'));
  const test = opts.test ?? true;
  // Outside test mode the user-data folder is the config folder's.
  const userData = test ? dir : path.join(dir, 'zelto-rovazez');
  fs.mkdirSync(userData, { recursive: true });
  if (opts.settings) fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(opts.settings));
  const shell = createFakeShell({ userDataDir: userData });
  opts.shell?.(shell);
  let token = '';
  const open = shell.openWindow.bind(shell);
  shell.openWindow = async (req) => {
    token = req.token;
    return open(req);
  };
  const clock = new VirtualClock();
  const exits: number[] = [];
  const env = test ? { ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_CRASHTEST: '1' } : { XDG_CONFIG_HOME: dir };
  const host = new Host({ argv: ['zelto', ...(opts.argv ?? [])], env, shell, clock, exit: (c) => void exits.push(c) });
  await host.load();
  await host.ready();
  const server = host.server!;
  const page = await BridgeClient.connect(server.port, {
    host: `main.localhost:${server.port}`,
    cookie: `${TOKEN_COOKIE}=${token}`,
    origin: `http://main.localhost:${server.port}`,
  });
  const isState = (f: Frame) => f.t === 'v' && f.ev === 'win.onState';
  return {
    dir,
    host,
    shell,
    clock,
    win: shell.windows[0]!,
    page,
    exits,
    async call(op, ...a) {
      const f = await page.request(op, ...a);
      if (f.t === 'e') throw new Error(f.m);
      return f.t === 'r' ? f.v : undefined;
    },
    states() {
      const out: unknown[] = [];
      for (let i = page.frames.findIndex(isState); i >= 0; i = page.frames.findIndex(isState)) {
        out.push((page.frames.splice(i, 1)[0] as { a: unknown[] }).a[0]);
      }
      return out;
    },
    logText() {
      const logs = path.join(userData, 'logs');
      return fs.existsSync(logs) ? fs.readdirSync(logs).map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('') : '';
    },
    async close() {
      await page.close().catch(() => {});
      await host.quit();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
