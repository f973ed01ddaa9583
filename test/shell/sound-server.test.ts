/*
 * Runs AudioRepair on a real SoundServer whose pactl and systemctl are fake executables written to
 * a temporary folder. Each test hands fakeServer a scenario of canned answers, calls a repair
 * method, then checks the result together with the logged command lines and the recorded waits.
 * Sleeping is simulated, but the fakes are real processes, so the pactl time-out runs in real
 * time. Every fakeServer call gets its own folder, so scenarios and logs don't mix between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AudioRepair } from '../../src/main/audio-repair.js';
import { SoundServer } from '../../src/shell/sound-server.js';

const FAKE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-pactl.mjs'), 'utf8');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A folder holding fake pactl and systemctl programs that answer `scenario`; pactl calls time out after `pactlTimeoutMs`. */
function fakeServer(scenario: Record<string, unknown>, pactlTimeoutMs = 20_000) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-pactl-'));
  dirs.push(dir);
  for (const tool of ['pactl', 'systemctl']) {
    // The shebang names the Node binary running the tests, so the fakes start without a node on
    // the PATH. Mode 0o755 is needed because they are executed directly as programs.
    fs.writeFileSync(path.join(dir, tool), `#!${process.execPath}\n${FAKE}`, { mode: 0o755 });
  }
  fs.writeFileSync(path.join(dir, 'scenario.json'), JSON.stringify(scenario));
  const waits: number[] = [];
  let now = 0;
  const sound = new SoundServer({
    pactl: path.join(dir, 'pactl'),
    systemctl: path.join(dir, 'systemctl'),
    pactlTimeoutMs,
    // Sleeping records the wait and moves the fake clock by the same amount, then resolves at
    // once. A loop that sleeps until a deadline still reaches it, without the test spending that
    // time.
    sleep: async (ms) => void (waits.push(ms), (now += ms)),
    now: () => now,
  });
  // The log is read afresh on each call, one JSON array per line with the tool name first. A
  // missing file means neither tool has been run yet and gives an empty list.
  const calls = () =>
    fs.existsSync(path.join(dir, 'calls.log'))
      ? fs.readFileSync(path.join(dir, 'calls.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[])
      : [];
  return { sound, repair: new AudioRepair({ platform: 'linux', sound, spawn: () => null as never }), calls, waits };
}

// PulseAudio: sources name their card by index; PipeWire: by the ALSA card property.
const PULSE = {
  'list sources': {
    json: [
      { index: 1, name: 'alsa_input.usb-card', description: 'USB3.0 HDMI Capture Analog Stereo', state: 'SUSPENDED', card: 7, monitor_of_sink: 'n/a', properties: {} },
      { index: 2, name: 'alsa_output.pci.monitor', description: 'Monitor of Built-in Audio', state: 'IDLE', monitor_of_sink: 'alsa_output.pci', properties: {} },
      { index: 3, name: 'alsa_input.pci', description: 'Built-in Microphone', state: 'UNLINKED', card: 0, monitor_of_sink: 'n/a', properties: {} },
    ],
  },
  'list sinks': { json: [{ index: 4, name: 'alsa_output.pci', description: 'Built-in Audio', state: 'RUNNING', properties: {} }] },
  'list cards': {
    json: [
      { index: 0, name: 'alsa_card.pci', active_profile: 'output:analog-stereo', properties: {} },
      { index: 7, name: 'alsa_card.usb-card', active_profile: 'input:analog-stereo', properties: { 'device.description': 'USB3.0 HDMI Capture' } },
    ],
  },
};
/**
 * The source has no card field, so its card is found through api.alsa.card: source 55 has '2',
 * which leads to card 41 and not to card 40 with '0'. The index numbers play no part in the match.
 */
const PIPEWIRE = {
  'list sources': {
    json: [{ index: 55, name: 'alsa_input.usb-MACROSILICON', description: "Ali'nin Rovazez $(reboot)", state: 'RUNNING', properties: { 'api.alsa.card': '2' } }],
  },
  'list sinks': { json: [] },
  'list cards': {
    json: [
      { index: 40, name: 'alsa_card.pci-0000', active_profile: 'pro-audio', properties: { 'api.alsa.card': '0' } },
      { index: 41, name: 'alsa_card.usb-MACROSILICON', active_profile: 'pro-audio', properties: { 'api.alsa.card': '2' } },
    ],
  },
};

describe('the Linux sound server behind the repair service', () => {
  it('diagnoses inputs and outputs without monitors, healthy states as OK, and no consent values', async () => {
    const f = fakeServer(PULSE);
    // SUSPENDED and RUNNING are both reported as OK, while UNLINKED passes through unchanged.
    // Source 2 names a sink in monitor_of_sink and is left out; the sink itself follows the
    // inputs.
    expect(await f.repair.diagnose()).toEqual({
      ok: true,
      audiosrv: 'Running',
      endpoints: [
        { name: 'USB3.0 HDMI Capture Analog Stereo', status: 'OK' },
        { name: 'Built-in Microphone', status: 'UNLINKED' },
        { name: 'Built-in Audio', status: 'OK' },
      ],
    });
    const down = fakeServer({ info: { code: 1, stderr: 'Connection failure: Connection refused' } });
    // A failing pactl info is a finding, not a failed diagnosis: ok stays true and the service
    // reads as Stopped.
    expect(await down.repair.diagnose()).toEqual({ ok: true, audiosrv: 'Stopped', endpoints: [] });
  });

  // In the first row the label matches source 1, whose card 7 is alsa_card.usb-card, so its active
  // profile input:analog-stereo must come back after the off step. In the second the label matches
  // nothing and the core name, a part of the description, decides.
  it.each([
    ['PulseAudio, by the exact label', PULSE, 'USB3.0 HDMI Capture Analog Stereo', '', 'alsa_card.usb-card', 'input:analog-stereo'],
    ['PulseAudio, by the core name', PULSE, 'başka bir ad', 'HDMI Capture', 'alsa_card.usb-card', 'input:analog-stereo'],
    ['PipeWire, a label with a quote and a subexpression', PIPEWIRE, "Ali'nin Rovazez $(reboot)", '', 'alsa_card.usb-MACROSILICON', 'pro-audio'],
  ])('turns the card off for 900 ms and back on %s', async (_n, scenario, label, core, card, profile) => {
    const f = fakeServer(scenario);
    const r = await f.repair.restartCaptureDevice(label, core);
    expect(r).toMatchObject({ ok: true, code: 0, canceled: false });
    expect(r.out.split('\n').at(-1)).toBe('Tamam.');
    const sets = f.calls().filter((c) => c[1] === 'set-card-profile');
    expect(sets).toEqual([
      ['pactl', 'set-card-profile', card, 'off'],
      ['pactl', 'set-card-profile', card, profile],
    ]);
    // Exactly one wait, between off and on, and it passes on the fake clock.
    expect(f.waits).toEqual([900]);
    // Nothing the page sent reached a command line.
    expect(f.calls().flat().some((a) => a.includes(label) || (core && a.includes(core)))).toBe(false);
  });

  it('answers code 3 when no input matches, and -2 when pactl hangs', async () => {
    const f = fakeServer(PULSE);
    expect(await f.repair.restartCaptureDevice('Yok böyle', 'Hiç')).toEqual({ ok: false, code: 3, canceled: false, out: "Kartın ses aygıtı Windows'ta bulunamadı." });
    // Without a match no profile may be touched, or an unrelated card would drop out.
    expect(f.calls().some((c) => c[1] === 'set-card-profile')).toBe(false);
    // Only the hung call may run into the time-out; a slow start of the fake under load must not.
    const hung = fakeServer({ info: { hang: true } }, 1500);
    // The 1500 ms limit is real time here. Unlike a refused connection, a time-out makes the
    // diagnosis itself fail.
    expect(await hung.repair.diagnose()).toEqual({ ok: false, raw: '', code: -2 });
  });

  it('restarts the present sound server units and waits for pactl to answer', async () => {
    const f = fakeServer({
      'systemctl list-unit-files': { stdout: 'pipewire.service enabled enabled\nwireplumber.service enabled enabled\n' },
    });
    expect(await f.repair.restartAudioService()).toMatchObject({ ok: true, code: 0, canceled: false });
    expect(f.calls().filter((c) => c[0] === 'systemctl').map((c) => c.slice(1, 3))).toEqual([
      ['--user', 'list-unit-files'],
      ['--user', 'restart'],
    ]);
    // Both listed units go into a single restart command, in the order they were listed.
    expect(f.calls().find((c) => c[2] === 'restart')).toEqual(['systemctl', '--user', 'restart', 'pipewire.service', 'wireplumber.service']);
    // Here the restart is accepted but pactl info keeps failing, so the result is code 2 and the
    // output starts with pactl's last error text.
    const stuck = fakeServer({ 'systemctl list-unit-files': { stdout: 'pulseaudio.service enabled enabled\n' }, info: { code: 1, stderr: 'refused' } });
    const r = await stuck.repair.restartAudioService();
    expect(r).toMatchObject({ ok: false, code: 2, canceled: false });
    expect(r.out).toMatch(/^HATA: pactl info: refused/);
  });
});
