/*
 * Checks two pure decisions of the stage: what a wheel turn does, as a volume step, a zoom factor
 * or null, and what notice a zoom level gives.
 */
import { describe, expect, it } from 'vitest';
import { wheelAction, zoomNotice } from '../../../renderer/modules/app/pointer.js';

/**
 * Stands in for the event target: closest finds an element only when the selector list, split on a
 * comma plus one space, contains the given selector exactly.
 */
const over = (inside: string | null) => ({ closest: (sel: string) => (inside && sel.split(', ').includes(inside) ? {} : null) });

describe('stage wheel', () => {
  it.each([
    ['up over the picture raises the volume', false, -100, null, true, { volume: 0.05 }],
    ['down lowers it', false, 100, null, true, { volume: -0.05 }],
    ['wheel volume off', false, -100, null, false, null],
    ['over the dock: no volume', false, -100, '#dock', true, null],
    ['over the dock: no zoom', true, -100, '#dock', true, null],
    ['over a toast: no volume', false, -100, '#toasts', true, null],
    ['Ctrl over a toast still zooms', true, -100, '#toasts', true, { zoom: 1.15 }],
    ['Ctrl down zooms out', true, 100, null, false, { zoom: 1 / 1.15 }],
  ] as const)('%s', (_w, ctrlKey, deltaY, inside, wheelVolume, want) => {
    expect(wheelAction({ ctrlKey, deltaY, over: over(inside) }, wheelVolume)).toEqual(want);
  });

  // One decimal with a comma: 1.15 is expected as 1,1, not 1,2, and 1.001 is near enough to 1 to
  // say nothing.
  it.each([
    [8, 'Yakınlaştırma 8,0×'],
    [1.15, 'Yakınlaştırma 1,1×'],
    [1.001, null],
    [1, null],
  ])('zoom %d notice %s', (z, text) => {
    expect(zoomNotice(z)?.text ?? null).toBe(text);
  });
});
