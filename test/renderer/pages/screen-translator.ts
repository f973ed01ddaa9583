// A page holding the screen translator on a 960 × 540 stage over a video element that shows
// a still made by ffmpeg, and the region search over the same element.
import { videoRect } from '../../../renderer/modules/kit/geom.js';
import type { LiveBridge } from '../../../renderer/modules/live/bridge.js';
import { canvasToPng, preprocess } from '../../../renderer/modules/live/ocr-preprocess.js';
import { fitText, ScreenTranslator, type ScreenDone } from '../../../renderer/modules/live/screen-translator.js';
import { detectSubtitleRegion } from '../../../renderer/modules/live/subtitle-region-detect.js';
import { setSettingsSource } from '../../../renderer/modules/app/view.js';

// Stacks a video and an overlay layer on a fixed stage, connects a `ScreenTranslator` to them and
// exposes calls that drive it and read the outcome. Call `load` first, so that `start` has a
// picture to work on. Finished runs gather in `done`, a rejected start is kept as text in
// `failure`, and `state` is read from the overlay's elements. `fit` and `detect` exercise their
// functions without the translator.
setSettingsSource(() => undefined);
document.body.style.margin = '0';
const stage = document.createElement('div');
stage.style.cssText = 'position:absolute;left:0;top:0;width:960px;height:540px;background:#000;overflow:hidden;font-family:sans-serif';
const video = document.createElement('video');
video.muted = true;
video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
const layer = document.createElement('div');
// The main page's style sheet gives the same two rules.
layer.style.cssText = 'position:absolute;inset:0;background-repeat:no-repeat;background-color:#000';
stage.append(video, layer);
document.body.append(stage);

/**
 * Read once when the module loads, so the bridge must already be on the global object by then.
 */
const bridge = (globalThis as unknown as { zelto: LiveBridge }).zelto;
const settings = { gameLang: 'eng', minConfidence: 40, spellFix: true, target: 'tr', engine: 'google' as const };
const done: ScreenDone[] = [];
const st = new ScreenTranslator({
  video,
  stage,
  layer,
  // Worked out at each call, so the picture's place stays right after `resize`.
  pictureRect: () => videoRect(video, stage),
  bridge,
  settings: () => settings,
  protect: () => ['Night', 'Harbor'],
  encode: canvasToPng,
});
st.addEventListener('done', (e) => void done.push((e as CustomEvent<ScreenDone>).detail));

async function load(name: string): Promise<void> {
  video.src = name;
  // Waits for `loadeddata`, which means the first frame is there, not just the size. The handlers
  // may follow the `src` assignment because media events arrive in a later task, and assigning
  // them as properties replaces those of an earlier load.
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(new Error(`video ${name} did not load`));
  });
}

let failure: string | null = null;
Object.assign(globalThis, {
  st: {
    load,
    // Clears the last failure before trying again. The returned promise resolves even when
    // `toggle` rejects, so the test has to ask `failure` for the outcome.
    start: () => {
      failure = null;
      return st.toggle().catch((err: Error) => void (failure = err.message));
    },
    clear: () => st.clear(),
    failure: () => failure,
    done: () => done.map((d) => ({ count: d.count, engine: d.engine, items: d.items })),
    // Strips the `url("…")` wrapper to give the bare address. `fits` allows one pixel, because the
    // browser rounds scroll and client sizes to whole numbers.
    state: () => ({
      active: st.active,
      on: layer.classList.contains('on'),
      background: layer.style.backgroundImage.replace(/^url\("?|"?\)$/g, ''),
      hint: layer.querySelector('.st-hint')?.textContent ?? null,
      scan: Boolean(layer.querySelector('.st-scan')),
      boxes: [...layer.querySelectorAll<HTMLElement>('.st-box')].map((b) => ({
        text: b.textContent,
        title: b.title,
        left: parseFloat(b.style.left),
        top: parseFloat(b.style.top),
        width: parseFloat(b.style.width),
        font: parseFloat(b.style.fontSize),
        fits: b.scrollWidth <= b.clientWidth + 1 && b.scrollHeight <= b.clientHeight + 1,
      })),
    }),
    resize: (w: number, h: number) => Object.assign(stage.style, { width: `${w}px`, height: `${h}px` }),
    // A load error becomes false, so an address that no longer resolves is an answer rather than
    // an exception.
    loads: (url: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      }),
    // The box must be in the document before `fitText` runs, since a detached element measures
    // zero. Its padding counts inside the given size: a width of 100 leaves 92 pixels for text.
    fit: (text: string, w: number, h: number, font: number) => {
      const box = document.createElement('div');
      box.style.cssText = `position:absolute;box-sizing:border-box;overflow:hidden;padding:1px 4px;line-height:1.15;width:${w}px;height:${h}px;font-size:${font}px`;
      box.textContent = text;
      document.body.append(box);
      fitText(box);
      const out = { font: parseFloat(box.style.fontSize), fits: box.scrollWidth <= box.clientWidth + 1 && box.scrollHeight <= box.clientHeight + 1 };
      box.remove();
      return out;
    },
    detect: () =>
      detectSubtitleRegion(video, {
        // The arrow keeps `ocr` called on the bridge, so its `this` is not lost.
        ocr: (r) => bridge.ocr(r),
        settings: () => ({ gameLang: 'eng', textColor: 'light', threshold: 175 }),
        prepare: (v, region, options) => preprocess(v, region, options),
        encode: canvasToPng,
      }),
  },
});
