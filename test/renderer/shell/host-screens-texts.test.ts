/*
 * Checks the wording and the decisions of the screens around the main window: updates, support,
 * crash dialog, start-up, release notes and first-run wizard. The functions under test work on
 * plain values, so each case is an input and the exact Turkish text or small object expected from
 * it. Two of the groups depend on each other through stored settings: what the wizard writes when
 * it ends decides whether the release notes show at the next start.
 */
import { describe, expect, it } from 'vitest';
import { noteLines, progressText } from '../../../renderer/modules/update-ui/update-lines.js';
import { updateStatusText } from '../../../renderer/modules/shell/update-status.js';
import { ageText } from '../../../renderer/modules/support-ui/age.js';
import { crashTexts } from '../../../renderer/modules/shell/crash-texts.js';
import { startupChoice } from '../../../renderer/modules/shell/startup-choice.js';
import { notesDue, WHATS_NEW } from '../../../renderer/modules/shell/whats-new-rule.js';
import { cardLine, displayLabel, displayNote, endPatch, qualityPatch, realOutputs, stepButtons, WIZARD_STEPS } from '../../../renderer/modules/shell/wizard-steps.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

describe('update screen texts', () => {
  it('gives the download figures, with minutes from 90 s left on', () => {
    // 88,080,384 bytes are 84 MB at 1024 × 1024. The remaining 134,217,728 bytes at 6,501,171 a
    // second take 20.6 s, shown as 21.
    expect(progressText({ received: 88_080_384, total: 222_298_112, speed: 6_501_171 })).toBe('84.0 MB / 212.0 MB · 6.2 MB/sn · 21 sn kaldı');
    expect(progressText({ received: 0, total: 89_000, speed: 1000 })).toBe('0 B / 87 KB · 1000 B/sn · 89 sn kaldı');
    // Exactly 90 s is the first value shown in minutes, and 1.5 rounds up to 2. The speed stays in
    // bytes because 1000 is below 1024.
    expect(progressText({ received: 0, total: 90_000, speed: 1000 })).toBe('0 B / 88 KB · 1000 B/sn · 2 dk kaldı');
    // No length from the server: only what has arrived and the speed.
    expect(progressText({ received: 2048, total: 0, speed: 1024 })).toBe('2 KB · 1 KB/sn');
    expect(progressText({})).toBe('');
  });

  it('turns release notes into plain lines and drops changelog heads', () => {
    // Mixes both line endings with bold, code, quote and three bullet signs. The marks are removed
    // and the text kept, while the heading and the changelog link disappear as whole lines.
    const notes = "## What's Changed\r\n* **Faster** start by @dev in #12\n- `OCR` fix\n\n> quoted\n**Full Changelog**: https://x/compare/a...b\n• bullet";
    expect(noteLines(notes)).toEqual(['Faster start by @dev in #12', 'OCR fix', 'quoted', 'bullet']);
    expect(noteLines("### What's Changed\n**Full Changelog**: https://example.test/c")).toEqual([]);
    // Without a second argument the list stops at eight lines.
    expect(noteLines(Array.from({ length: 12 }, (_, i) => `- line ${i}`).join('\n'))).toHaveLength(8);
    expect(noteLines('a\nb\nc', 2)).toEqual(['a', 'b']);
  });

  it('names every status of the updater', () => {
    const latest = { version: '2.0.0' };
    const table: [object | null, string][] = [
      [{ status: 'idle', current: '1.0.0' }, 'Sürüm 1.0.0'],
      [{ status: 'checking' }, 'Denetleniyor…'],
      [{ status: 'none', current: '1.0.0' }, 'Güncelsin · 1.0.0'],
      [{ status: 'available', latest }, 'Yeni sürüm: 2.0.0'],
      [{ status: 'downloading', progress: 0.416, latest }, 'İndiriliyor %42'],
      [{ status: 'downloading', progress: 0, latest }, 'İndiriliyor …'],
      [{ status: 'ready', latest }, '2.0.0 kuruluma hazır'],
      [{ status: 'error' }, 'Denetlenemedi'],
      [{ status: 'unconfigured' }, 'Kaynak tanımlı değil'],
      [{ status: 'strange' }, ''],
      [null, ''],
    ];
    // The cast lets null and an unknown status through the type check; both must give an empty
    // text and not throw.
    for (const [s, text] of table) expect(updateStatusText(s as never)).toBe(text);
  });
});

describe('support screen age', () => {
  it('rounds to minutes, hours and days', () => {
    // The clock only supplies a fixed present and is not advanced; the ages are made by
    // subtracting from it.
    const clock = new VirtualClock(Date.UTC(2026, 2, 3, 12));
    const now = clock.now();
    expect(ageText(now - 30_000, now)).toBe('1 dk önce');
    expect(ageText(now - 5 * 60_000, now)).toBe('5 dk önce');
    // Halves round up: 90 minutes is 1.5 hours and shows 2, and 36 hours is 1.5 days and also
    // shows 2.
    expect(ageText(now - 90 * 60_000, now)).toBe('2 saat önce');
    expect(ageText(now - 3 * 3_600_000, now)).toBe('3 saat önce');
    expect(ageText(now - 36 * 3_600_000, now)).toBe('2 gün önce');
    // A time in the future, as after a clock change, shows the smallest age and not a negative
    // one.
    expect(ageText(now + 60_000, now)).toBe('1 dk önce');
    // Zero counts as no time recorded, not as 1970.
    expect(ageText(0, now)).toBe('');
    expect(ageText(undefined, now)).toBe('');
  });
});

describe('crash dialog texts', () => {
  const at = Date.UTC(2026, 2, 3, 9, 5);
  it('names the part and the first error line; no advice on a first crash', () => {
    // Only the first line of the error reaches the dialog; the stack lines after it are dropped.
    const t = crashTexts({ at, streak: 1, module: 'Ses', error: 'TypeError: x\n    at a.js:1\n    at b.js:2', safeSuggested: false });
    expect(t.problem).toBe('Sorunlu bölüm: Ses');
    expect(t.detail).toBe('TypeError: x');
    // Matches just the words after the date, so the result does not depend on the time zone or
    // date format of the machine.
    expect(t.sub).toMatch(/ tarihinde açılan oturum düzgün kapanmadı\.$/);
    expect(t.sub).not.toContain('üst üste');
    expect(t).toMatchObject({ advice: null, primary: 'continue' });
  });
  it('counts the streak and advises safe mode from the second crash', () => {
    // With neither a module nor an error recorded, both lines fall back to fixed sentences, the
    // second offering a power cut or a system kill as possible causes.
    const t = crashTexts({ at, streak: 2, module: null, error: null, safeSuggested: true });
    expect(t.sub).toContain(' (üst üste 2. kez).');
    expect(t.problem).toBe('Hata ayrıntısı kaydedilmedi');
    expect(t.detail).toBe('Elektrik kesintisi ya da işletim sisteminin uygulamayı kapatması da olabilir.');
    expect(t.advice).toMatch(/^Üst üste çöktüğü için güvenli modda/);
    expect(t.primary).toBe('safe');
  });
  it('cuts a long error line at 220 characters', () => {
    expect(crashTexts({ at, error: 'x'.repeat(500) }).detail).toHaveLength(220);
  });
});

describe('start-up choice and release notes', () => {
  it('puts the crash dialog first and shows nothing else in test mode', () => {
    // The columns are test mode, crash record, first run and the expected screen. The second row
    // shows that a crash wins even over test mode, and the third that test mode hides the wizard.
    const table: [boolean, unknown, boolean, string][] = [
      [false, { streak: 1 }, true, 'crash'],
      [true, { streak: 1 }, false, 'crash'],
      [true, null, true, 'none'],
      [false, null, true, 'wizard'],
      [false, null, false, 'notes'],
    ];
    for (const [test, crash, firstRun, want] of table) expect(startupChoice({ test, crash, firstRun })).toBe(want);
  });

  it('shows the notes once per version, not on a fresh install, and always when forced', () => {
    // Fresh install: the wizard runs; the notes stay quiet but keep the version.
    expect(notesDue({ force: false, lastVersion: '', version: '1.2.0', firstRun: true })).toEqual({ show: false, store: '1.2.0' });
    // Finished wizard stored the version: nothing at the next start.
    expect(notesDue({ force: false, lastVersion: '1.2.0', version: '1.2.0', firstRun: false })).toEqual({ show: false, store: null });
    // Wizard closed with Escape: firstRun off, lastVersion still empty, so the notes show once.
    expect(notesDue({ force: false, lastVersion: '', version: '1.2.0', firstRun: false })).toEqual({ show: true, store: '1.2.0' });
    // An update from an older version.
    expect(notesDue({ force: false, lastVersion: '1.1.0', version: '1.2.0', firstRun: false })).toEqual({ show: true, store: '1.2.0' });
    // Forcing shows the notes although this version is already stored; what would be stored is
    // left unchecked.
    expect(notesDue({ force: true, lastVersion: '1.2.0', version: '1.2.0', firstRun: false }).show).toBe(true);
    expect(WHATS_NEW).toHaveLength(8);
    expect(WHATS_NEW[0]![2]).toMatch(/indirilir, doğrulanır ve saklanır/);
  });
});

describe('first-run wizard steps', () => {
  it('has seven steps with skip first, back later and a start button last', () => {
    expect(WIZARD_STEPS).toHaveLength(7);
    // Steps count from zero, so 6 is the last of seven and the one that carries the start button.
    expect(stepButtons(0)).toEqual({ back: false, skip: true, primary: 'İleri' });
    expect(stepButtons(2)).toEqual({ back: true, skip: false, primary: 'İleri' });
    expect(stepButtons(6)).toEqual({ back: true, skip: false, primary: 'Başlayalım' });
  });
  it('writes the version only when finished', () => {
    // An unfinished wizard leaves lastVersion out of the patch, so the old value stays and
    // notesDue still shows the notes at the next start.
    expect(endPatch(true, '1.2.0')).toEqual({ firstRun: false, lastVersion: '1.2.0' });
    expect(endPatch(false, '1.2.0')).toEqual({ firstRun: false });
  });
  it('maps the quality choice, the display rows and the card line', () => {
    expect(qualityPatch(20)).toEqual({ 'record.videoBitrate': 20, 'record.quality': 'balanced' });
    expect(qualityPatch(80)).toEqual({ 'record.videoBitrate': 80, 'record.quality': 'ultra' });
    // A bitrate that matches no preset gives null instead of a patch, so there is nothing to
    // write.
    expect(qualityPatch(33)).toBeNull();
    expect(displayLabel({ id: '1', label: 'DP-1', w: 2560, h: 1440, hz: 143.9, primary: true })).toBe('DP-1 · 2560×1440 · 144 Hz (ana)');
    // A refresh rate of 0 means it is not known, and that part is left out.
    expect(displayLabel({ id: '2', label: 'HDMI', w: 1920, h: 1080, hz: 0 })).toBe('HDMI · 1920×1080');
    expect([displayNote(1), displayNote(2)]).toEqual(['Tek monitör bulundu', 'Bir monitörde PC, diğerinde PS5']);
    // Chromium lists default and communications as aliases of real devices, so keeping them would
    // offer the same output twice.
    expect(realOutputs([{ deviceId: 'default' }, { deviceId: 'communications' }, { deviceId: 'x' }])).toEqual([{ deviceId: 'x' }]);
    // 59.94 rounds to 60, while a missing rate shows a question mark in the next case.
    expect(cardLine('live', { label: 'HD60', width: 1920, height: 1080, fps: 59.94 })).toBe('HD60 · 1920×1080 · 60 FPS');
    expect(cardLine('live', { label: 'HD60', width: 1280, height: 720, fps: null })).toBe('HD60 · 1280×720 · ? FPS');
    expect(cardLine('nodevice', {})).toBeNull();
  });
});
