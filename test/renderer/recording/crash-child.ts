/**
 * A stand-alone host for the crash tests: loopback server, the real recording file family and
 * a recording page in headless Chromium. Prints one JSON line per event on stdout: `started`
 * (the file, the browser's pid), then `closed` when the host closed the page's files itself.
 * Run by the test in its own process group so a kill -9 takes it down whole; it ends by itself
 * when the test process goes (its stdin closes).
 */
import { startRecordingHarness } from './recording-page.js';

const rh = await startRecordingHarness();
// The test holds our stdin: when it goes away for any reason, so do we, browser included.
process.stdin.on('close', () => void rh.close().finally(() => process.exit(0)));
process.stdin.resume();
// Nobody may be listening any more while we close.
process.stdout.on('error', () => {});
const say = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);
rh.h.fx.hub.events.on('disconnected', () => {
  const wait = setInterval(() => {
    if (!rh.store.anyOpen) {
      clearInterval(wait);
      say({ event: 'closed' });
    }
  }, 20);
});
const page = await rh.page();
const started = await page.evaluate(async () => {
  const g = globalThis as any;
  const { engine } = g.makeEngine({ videoBitrate: 4, audioBitrate: 128 });
  g.engine = engine;
  return engine.start({ prefix: 'Kaza' });
});
const browser = rh.h.browser.process();
const profile = browser?.spawnargs.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
say({ event: 'started', path: started.path, browserPid: browser?.pid, profile, media: rh.mediaDir });
