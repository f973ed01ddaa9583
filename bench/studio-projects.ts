/** The studio benches' projects: the 60-clip timeline project and a project at every cap. */
import type { Page } from 'puppeteer-core';
import { cleanProject } from '../src/common/studio/video-studio-model.js';
import { startApp, type AppHarness } from '../test/helpers/app.js';
import { waitInPage } from '../test/helpers/wait-for.js';

type Handle = Record<string, any>;
/**
 * These globals live in the page, so they can be used just inside functions passed to `evaluate`
 * or `waitInPage`; values from Node must come in as arguments.
 */
declare const zelto: Handle;
declare const __studio: Handle;

/** The p-quantile of the values (nearest rank). */
export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  // With 240 values and p = 0.95 this reads index 228, the 229th smallest; the clamp keeps p = 1
  // in range. An empty list reads index -1 and gives NaN.
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
};

/** The real app with the studio opened on the 60-clip project, its strips and waves painted. */
export async function openBigProject(sources: string[], dir: string): Promise<{ app: AppHarness; studio: Page }> {
  const app = await startApp({ settings: { record: { dir } } });
  await app.page.evaluate((paths) => {
    // The opens are not awaited; the wait for the video count below covers them, and swapping the
    // project in sooner could let a late open change it.
    for (const p of paths) void zelto.studioWindow.open({ path: p });
  }, sources);
  const studio = await app.studioPage();
  await studio.setViewport({ width: 1600, height: 900 });
  await waitInPage(studio, () => __studio.project.videos.length === sources.length, { timeout: 120_000 });
  await studio.evaluate((p) => {
    __studio.project = p;
    // Emptied with the swap, so an undo can't step back into the project the opens built.
    __studio.history = [];
    __studio.future = [];
    __studio.render();
  }, bigProject(sources));
  // The filmstrips and waveforms arrive first; the measures run on a settled page.
  await waitInPage(studio, () => document.querySelectorAll('canvas.tl-tiles').length > 0, { timeout: 120_000 });
  await new Promise((r) => setTimeout(r, 3000));
  return { app, studio };
}

/**
 * V1 lengths cycle through 6, 7 and 8 s (clip 7 runs from 4 to 11), 420 s before any transition
 * overlap, and the other tracks spread over about that span. `paths` must not be empty, as sources
 * are picked by i modulo its length. studio-undo.ts edits clips and titles by index, so the counts
 * must stay above those.
 */
export function bigProject(paths: string[]): ReturnType<typeof cleanProject> {
  const src = (i: number) => paths[i % paths.length]!;
  const base = (i: number, tag: string) => ({ id: `${tag}${i}`, path: src(i), name: `${tag}${i}.mp4`, sourceDuration: 30 });
  return cleanProject({
    name: 'Büyük proje',
    videos: Array.from({ length: 60 }, (_, i) => ({ ...base(i, 'v'), in: (i % 5) * 2, out: (i % 5) * 2 + 6 + (i % 3), transition: i % 4 === 0 ? { type: 'dissolve', duration: 0.6 } : null })),
    audio: Array.from({ length: 30 }, (_, i) => ({ ...base(i, 'a'), in: 0, out: 10, at: i * 14 })),
    overlays: Array.from({ length: 20 }, (_, i) => ({ ...base(i, 'o'), in: 1, out: 6, at: i * 21 })),
    titles: Array.from({ length: 80 }, (_, i) => ({ id: `t${i}`, text: `Başlık ${i}`, at: i * 5.2, length: 3 })),
    subtitles: Array.from({ length: 400 }, (_, i) => ({ id: `c${i}`, at: i * 1.1, length: 1, text: `Altyazı satırı ${i}` })),
    markers: Array.from({ length: 100 }, (_, i) => ({ id: `m${i}`, t: i * 4.3 })),
  });
}

/**
 * studio-undo.ts uses this as the payload of its JSON round trips, so the long names, padded
 * titles and 4,000 cues matter for the amount of text they make.
 */
export function maxedProject(paths: string[]): ReturnType<typeof cleanProject> {
  const src = (i: number) => paths[i % paths.length]!;
  const base = (i: number, tag: string) => ({ id: `${tag}${i}`, path: src(i), name: `${tag}${i} — uzun bir kaynak adı.mp4`, sourceDuration: 30 });
  return cleanProject({
    videos: Array.from({ length: 80 }, (_, i) => ({ ...base(i, 'v'), in: 1, out: 7, transition: { type: 'dissolve', duration: 0.6 } })),
    audio: Array.from({ length: 30 }, (_, i) => ({ ...base(i, 'a'), in: 0, out: 10, at: i * 14 })),
    overlays: Array.from({ length: 20 }, (_, i) => ({ ...base(i, 'o'), in: 1, out: 6, at: i * 21 })),
    titles: Array.from({ length: 80 }, (_, i) => ({ id: `t${i}`, text: `Başlık ${i} ${'x'.repeat(60)}`, at: i * 5.2, length: 3, keyframes: [{ time: 0, x: 0.2, y: 0.5 }, { time: 2, x: 0.8, y: 0.5 }] })),
    subtitles: Array.from({ length: 4000 }, (_, i) => ({ id: `c${i}`, at: i * 1.1, length: 1, text: `Altyazı satırı ${i} biraz daha uzun bir metin` })),
    markers: Array.from({ length: 300 }, (_, i) => ({ id: `m${i}`, t: i * 1.3, label: `İşaret ${i}` })),
  });
}

