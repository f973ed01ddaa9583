/*
 * Drives the page's update logic against a scripted host and records what the user would see. Each
 * check takes the next prepared state, later states arrive through `emit`, and the results collect
 * in lists of calls, toasts and screen actions. `checkUpdates()` is the silent form and
 * `checkUpdates(false)` the one asked for by the user; much of what is tested is the difference
 * between them. Settings live in a plain record that a test may fill before a check.
 */
import { describe, expect, it } from 'vitest';
import { createUpdates, type UpdateApi, type UpdateScreenLike } from '../../../renderer/modules/shell/updates.js';
import type { UpdateStateLike } from '../../../renderer/modules/update-ui/update-lines.js';
import { flushMicrotasks } from '../../helpers/virtual-clock.js';

/** The `update` group as scripted by a test: each check answers the next state of the script. */
function scripted(states: UpdateStateLike[]) {
  const listeners: ((s: UpdateStateLike) => void)[] = [];
  const calls: string[] = [];
  const api: UpdateApi = {
    // Consumes the script in order; once it is empty, further checks answer "none", so a surplus
    // check does not fail by itself.
    check: async () => (calls.push('check'), states.shift() ?? { status: 'none', current: '1.0.0' }),
    download: async () => void calls.push('download'),
    install: async () => false,
    cancel: async () => undefined,
    onChanged: (fn) => (listeners.push(fn), () => undefined),
  };
  const settings: Record<string, unknown> = {};
  const toasts: { title?: string; text?: string; type?: string }[] = [];
  const shown: { how: 'show' | 'update'; status?: string }[] = [];
  const screen: UpdateScreenLike & { open: boolean } = {
    open: false,
    // Opening sets the flag as a real screen would. Nothing in the fake clears it, so tests set
    // `open` to false by hand to stand for a closed screen.
    show(s) {
      this.open = true;
      shown.push({ how: 'show', status: s.status });
    },
    update(s) {
      shown.push({ how: 'update', status: s.status });
    },
  };
  const u = createUpdates({
    api,
    openExternal: () => undefined,
    get: (k) => settings[k],
    set: (k, v) => void (settings[k] = v),
    toast: (o) => void toasts.push(o),
    version: '1.0.0',
    makeScreen: () => screen,
  });
  // `settings`, `screen` and `api` are the same objects the updater holds, so changing them here
  // takes effect in its next call.
  return { u, api, calls, settings, toasts, shown, screen, emit: (s: UpdateStateLike) => listeners.forEach((f) => f(s)) };
}

/**
 * `extra` is merged into `latest`, not into the state itself, so `mandatory` belongs to the
 * release.
 */
const avail = (version: string, extra: object = {}): UpdateStateLike => ({ status: 'available', current: '1.0.0', mode: 'setup', latest: { version, ...extra } });

describe('update checks in the page', () => {
  it('shows a new version once per page life, skips the skipped one unless mandatory or asked', async () => {
    const t = scripted([avail('2.0.0'), avail('2.0.0'), avail('3.0.0'), avail('3.0.0'), avail('3.0.0', { mandatory: true })]);
    await t.u.checkUpdates();
    await t.u.checkUpdates();
    expect(t.shown).toEqual([{ how: 'show', status: 'available' }]);
    t.settings['advanced.skipVersion'] = '3.0.0';
    // With the screen closed again, an open screen cannot be the reason why the skipped version
    // stays hidden.
    t.screen.open = false;
    await t.u.checkUpdates();
    expect(t.shown).toHaveLength(1);
    // Asked for by the user, the skipped version shows anyway; a mandatory one shows silently too.
    await t.u.checkUpdates(false);
    expect(t.shown).toHaveLength(2);
    await t.u.checkUpdates();
    expect(t.shown).toHaveLength(2); // already shown in this page's life
    expect(t.toasts).toEqual([]);
  });

  it('shows a mandatory release even when its version was skipped', async () => {
    // A fresh updater has shown nothing yet, so only the mandatory flag can decide against the
    // skip setting.
    const t = scripted([avail('4.0.0', { mandatory: true })]);
    t.settings['advanced.skipVersion'] = '4.0.0';
    await t.u.checkUpdates();
    expect(t.shown).toEqual([{ how: 'show', status: 'available' }]);
  });

  it('downloads quietly in squirrel mode and opens the ready view when the host says ready', async () => {
    // `mode` comes after the spread and so replaces the "setup" that `avail` puts in.
    const t = scripted([{ ...avail('2.0.0'), mode: 'squirrel' }]);
    await t.u.checkUpdates();
    // Lets promise callbacks still queued after the check run before the calls are read.
    await flushMicrotasks();
    expect(t.calls).toEqual(['check', 'download']);
    expect(t.shown).toEqual([]);
    t.emit({ status: 'downloading', progress: 0.5 });
    t.emit({ status: 'ready', latest: { version: '2.0.0' } });
    expect(t.shown).toEqual([{ how: 'show', status: 'ready' }]);
  });

  it('with autoUpdate off skips silent checks while the button still checks and answers', async () => {
    const t = scripted([{ status: 'none', current: '1.0.0', source: 'github' }]);
    t.settings['advanced.autoUpdate'] = false;
    expect(await t.u.checkUpdates()).toBeNull();
    // The silent check stops before it reaches the host, which leaves the single scripted answer
    // for the check asked for below.
    expect(t.calls).toEqual([]);
    expect(await t.u.checkUpdates(false)).toMatchObject({ status: 'none' });
    expect(t.toasts).toEqual([expect.objectContaining({ type: 'ok', title: 'Güncelsin', text: 'Sürüm 1.0.0 · kaynak: GitHub' })]);
  });

  it('shows a site notice once per id, also without a newer version', async () => {
    const notice = { id: 'n1', title: 'Bakım', text: 'Sunucu bakımda' };
    const t = scripted([
      { status: 'none', current: '1.0.0', latest: { version: '1.0.0', notice } },
      { status: 'none', current: '1.0.0', latest: { version: '1.0.0', notice } },
      { status: 'none', current: '1.0.0', latest: { version: '1.0.0', notice: { ...notice, id: 'n2' } } },
    ]);
    // The ids arrive as n1, n1, n2: the repeat is silent, which makes two toasts from three
    // checks, and the setting ends on the last id shown.
    for (let i = 0; i < 3; i++) await t.u.checkUpdates();
    expect(t.toasts.map((x) => x.title)).toEqual(['Bakım', 'Bakım']);
    expect(t.settings['advanced.noticeSeen']).toBe('n2');
  });

  it('gives the unconfigured and error toasts only when asked', async () => {
    const t = scripted([{ status: 'unconfigured', current: '1.0.0' }, { status: 'error', error: 'zaman aşımı' }, { status: 'unconfigured', current: '1.0.0' }]);
    await t.u.checkUpdates(false);
    await t.u.checkUpdates(false);
    // The third answer is "unconfigured" again, but this check is silent and adds no toast to the
    // two above.
    await t.u.checkUpdates();
    expect(t.toasts.map((x) => [x.title, x.text])).toEqual([
      ['Güncelleme kaynağı tanımlı değil', 'Sürüm 1.0.0. package.json içindeki "zelto.github" alanına GitHub deposunu yaz.'],
      ['Güncelleme denetlenemedi', 'İnternet bağlantını kontrol et. zaman aşımı'],
    ]);
  });

  it('reports a cut download by toast only while the screen is closed', async () => {
    const t = scripted([avail('2.0.0')]);
    await t.u.checkUpdates();
    t.screen.open = false;
    t.emit({ status: 'downloading', latest: { version: '2.0.0', page: 'https://example.test/r' } });
    t.emit({ status: 'error', error: 'Bağlantı koptu', latest: { version: '2.0.0', page: 'https://example.test/r' } });
    expect(t.toasts.at(-1)).toMatchObject({ type: 'err', title: 'Güncelleme indirilemedi', text: 'Bağlantı koptu' });
    // Counting from here isolates the second failure: with the screen open it must reach the
    // screen as an update and leave the toast count alone.
    const before = t.toasts.length;
    t.screen.open = true;
    t.emit({ status: 'downloading' });
    t.emit({ status: 'error', error: 'yine' });
    expect(t.toasts).toHaveLength(before);
    expect(t.shown.at(-1)).toEqual({ how: 'update', status: 'error' });
  });

  it('answers null when the request fails', async () => {
    const t = scripted([]);
    // Replaces the call on the shared `api` object after creation. The rejection must turn into
    // null and not escape to the caller.
    t.api.check = async () => {
      throw new Error('köprü yok');
    };
    expect(await t.u.checkUpdates(false)).toBeNull();
  });
});
