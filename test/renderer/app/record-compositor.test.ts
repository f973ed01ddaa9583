/*
 * Checks which per-frame step a recording gets from the settings: none, the picture filter, the
 * subtitle burner, or the burner on top of the filter. The fake frames spell their history in
 * their id, so one string shows both the steps and their order. Closing of intermediate frames is
 * checked in the same pass, because each filtered frame has to be released unless it is the one
 * returned.
 */
import { describe, expect, it } from 'vitest';
import { recordCompositor } from '../../../renderer/modules/app/record-compositor.js';

type F = { id: string; closed: boolean; close(): void };
const frame = (id: string): F => ({ id, closed: false, close() { this.closed = true; } });

/**
 * Leaving out shown gives the text 'Merhaba', while null means no subtitle. The made list holds
 * just the frames the fake filter created, not those of the burner or the input.
 */
function rig(settings: Record<string, unknown>, o: { processing?: boolean; identity?: boolean; shown?: string | null } = {}) {
  const styles: unknown[] = [];
  const made: F[] = [];
  const c = recordCompositor({
    get: (k) => settings[k],
    display: { processing: o.processing ?? true, processor: () => ((f: F) => (o.identity ? f : (made.push(frame(`filtered ${f.id}`)), made.at(-1)!))) as never },
    shown: () => (o.shown === null ? null : { dst: o.shown ?? 'Merhaba' }),
    burner: (source, style) => {
      styles.push(style);
      // Reads the source on each frame, not when the burner is made; null means nothing was
      // painted.
      return ((f: F) => {
        const text = source()?.text;
        return text ? frame(`${text} on ${f.id}`) : null;
      }) as never;
    },
  });
  return { run: c ? (f: F) => c(f as never, 0) as unknown as F | null : null, styles, made };
}

describe('recording compositor', () => {
  it.each([
    ['nothing asked', {}, {}, null],
    ['filters asked but the picture is neutral', { 'video.applyFiltersToCaptures': true }, { processing: false }, null],
    ['the filter alone', { 'video.applyFiltersToCaptures': true }, {}, 'filtered in'],
    ['the burner alone', { 'record.burnSubs': true }, {}, 'Merhaba on in'],
    ['both: the subtitle over the filtered picture', { 'record.burnSubs': true, 'video.applyFiltersToCaptures': true }, {}, 'Merhaba on filtered in'],
    ['the burner with no subtitle shown', { 'record.burnSubs': true }, { shown: null }, 'unchanged'],
    ['both with no subtitle shown: the filtered frame', { 'record.burnSubs': true, 'video.applyFiltersToCaptures': true }, { shown: null }, 'filtered in'],
    ['a filter that answers the frame itself', { 'video.applyFiltersToCaptures': true }, { identity: true }, 'unchanged'],
  ] as const)('%s', (_n, settings, o, want) => {
    const r = rig(settings, o);
    if (want === null) return void expect(r.run).toBeNull();
    const out = r.run!(frame('in'));
    // A null answer stands for the input frame. Handing back the input itself would give the id
    // 'in' and fail the 'unchanged' rows.
    expect(out?.id ?? 'unchanged').toBe(want);
    // A filtered frame the burner painted over is released; the one handed back is not.
    for (const f of r.made) expect(f.closed, f.id).toBe(f !== out);
  });

  // An opacity of 0.2 is raised to 0.6, and the default 0.9 passes untouched. One style per rig
  // also shows that the burner is made once.
  it('burns in the subtitle colour and size with the box at least 60 % opaque', () => {
    const r = rig({ 'record.burnSubs': true, 'translate.fontSize': 52, 'translate.bgOpacity': 0.2, 'translate.subColor': '#ffd23f' });
    const d = rig({ 'record.burnSubs': true });
    expect([r.styles, d.styles]).toEqual([[{ fontSize: 52, bgOpacity: 0.6, color: '#ffd23f' }], [{ fontSize: 38, bgOpacity: 0.9, color: '#ffffff' }]]);
  });
});
