/*
 * Table tests for two helpers: one cuts a device label down to the name that identifies the
 * hardware, the other turns an answer about the Windows audio state and a card label into a list
 * of messages with a tone.
 */
import { describe, expect, it } from 'vitest';
import { coreName } from '../../../renderer/modules/audio/core-name.js';
import { findings } from '../../../renderer/modules/audio/repair-findings.js';

describe('coreName', () => {
  // Text in brackets replaces the label when it is a name, losing a counter such as "2- ". A
  // hexadecimal pair such as (abcd:1234) is dropped and the text before it stays. The generic
  // interface name alone gives an empty string, so it identifies no device.
  it.each([
    ['Digital Audio Interface (2- USB Rovazez HD)', 'USB Rovazez HD'],
    ['USB Video (abcd:1234)', 'USB Video'],
    ['USB Video (ABCD:12EF)  ', 'USB Video'],
    ['Mikrofon (USB3.0 HDMI Capture)', 'USB3.0 HDMI Capture'],
    ['12 - Game Capture HD60 S', 'Game Capture HD60 S'],
    ['digital audio interface', ''],
    ['Kart', 'Kart'],
    ['', ''],
  ])('%j → %j', (label, core) => {
    expect(coreName(label)).toBe(core);
  });
});

describe('repair centre findings', () => {
  // The endpoints may be one object or a list, and the card matches its label without regard to
  // case ('KART' and 'kart'). Once a card is matched, another device's fault is left out; without
  // a label the faulty ones are listed together.
  it.each([
    ['no answer', null, 'X', [['info', 'Windows ayarları okunamadı (yalnızca Windows’ta çalışır).']]],
    ['a failed answer', { ok: false, raw: '', code: -1 }, 'X', [['info', 'Windows ayarları okunamadı (yalnızca Windows’ta çalışır).']]],
    // Without a consent value read nothing is said of permissions.
    ['a sound server without consent values', { ok: true, audiosrv: 'Running', endpoints: [] }, 'X', []],
    ['consent read and allowed, card healthy', { ok: true, micUser: 'Allow', audiosrv: 'Running', endpoints: { name: 'KART', status: 'OK' } }, 'kart', [['ok', 'Windows mikrofon/ses girişi izinleri açık.'], ['ok', 'Kartın ses girişi Windows’ta sağlıklı görünüyor.']]],
    [
      'a broken card endpoint hides other faults',
      { ok: true, micMachine: 'DENY', audiosrv: '', endpoints: [{ name: 'Kart', status: 'Error' }, { name: 'Other', status: 'Degraded' }] },
      'Kart',
      [
        ['err', 'Windows, uygulamaların ses girişlerine erişimini engelliyor. Rovazez kartın sesi de bir “mikrofon” gibi görünür, bu yüzden ses sessiz gelir.'],
        ['err', 'Kartın ses girişi Windows’ta sorunlu görünüyor (Error). 4. adımı uygula.'],
      ],
    ],
    ['no label: faulty devices listed, Unknown not counted', { ok: true, audiosrv: 'Stopped', endpoints: [{ name: 'A', status: 'Unknown' }, { name: 'B', status: 'Error' }, { name: 'C', status: 'Degraded' }] }, null, [['err', 'Windows ses hizmeti çalışmıyor (Stopped). 3. adımı uygula.'], ['warn', 'Hatalı ses aygıtları: B, C']]],
  ])('%s', (_n, d, label, want) => {
    // Tone, text and order are compared; other fields of a finding are ignored.
    expect(findings(d as never, label).map((f) => [f.tone, f.text])).toEqual(want);
  });
});
