/**
 * `Viewer`: one file of the gallery inside the gallery's window: a picture, or a video with its
 * own controls, its Turkish subtitles and markers, a trim range, frame saving, and the side
 * panel with facts, tags, markers and actions. Asynchronous extras check after each wait that
 * the same item is still shown. File names, tags, marker labels and cue texts go in as text.
 */
import { btn, toast } from '../kit/ui.js';
import { clamp, fileUrl, fmtBytes, fmtTime, h, icon } from '../kit/util.js';
import { encodeCanvas, grabVideoFrame } from './frame-grab.js';
import { frameStamp, initialTrim, itemTitle, moveTrim, nextSpeed, splitTags, trimmable } from './gallery-model.js';
import { ImageEditor } from './image-editor.js';
import type { MediaItem } from './items.js';
import { KINDS } from './names.js';
import { probe, type MediaProbe } from './probe.js';
import { parseSrt, toVtt, type Cue } from './subtitles.js';
import type { GalleryApi as MediaCenter } from './gallery-api.js';

/**
 * A marker's place in seconds from the start of the file being shown. `markersForPart` has already
 * taken off the length of the earlier parts, so `t` can be handed to `seek` as it is.
 */
export interface Marker {
  t: number;
  label: string;
}

/**
 * Display names for the probe's codec ids. An id without an entry is shown as it stands.
 */
const CODECS: Record<string, string> = { avc: 'H.264', hevc: 'H.265 (HEVC)', av1: 'AV1', vp9: 'VP9' };
const TROPHY_TYPES: Record<string, string> = { platinum: 'Platin', gold: 'Altın', silver: 'Gümüş', bronze: 'Bronz' };

/** The markers of one file of a recording, from the recording's sidecar beside its first part. */
export function markersForPart(side: unknown, fileName: string, durations: (number | null)[]): { part: number; offset: number; markers: Marker[] } {
  // A sidecar that is not an object is read as an empty one, which gives part 1, offset 0 and no
  // markers.
  const s = (side && typeof side === 'object' ? side : {}) as { parts?: unknown; markers?: unknown };
  // Parts are compared by bare file name, split at either slash, so the folder stored in the
  // sidecar does not have to match the file's present one.
  const parts = Array.isArray(s.parts) ? s.parts.map((p) => String(p).split(/[\\/]/).pop()) : [];
  let part = 1;
  let offset = 0;
  if (parts.length > 1) {
    const at = parts.indexOf(fileName);
    // A name that is not in the list counts as the first part, which leaves the offset at 0.
    part = at >= 0 ? at + 1 : 1;
    // Marker times run over the whole recording, so the lengths of the earlier parts are summed.
    // With durations 600 and 580 the third part has offset 1180, and a marker at 1200 lands at 20
    // s in it. An unknown length adds 0.
    for (let i = 0; i < part - 1; i++) offset += durations[i] ?? 0;
  }
  const list = Array.isArray(s.markers) ? s.markers : [];
  const markers: Marker[] = [];
  for (const m of list as { t?: unknown; label?: unknown; part?: unknown }[]) {
    if (!m || typeof m !== 'object') continue;
    const mp = typeof m.part === 'number' ? m.part : null;
    // A marker that names its part is kept only for that part. One without a part number is placed
    // by time alone, and the check below drops it when it falls before this file's start.
    if (mp !== null && parts.length > 1 && mp !== part) continue;
    const t = Number(m.t) - offset;
    if (!Number.isFinite(t) || t < 0) continue;
    markers.push({ t, label: typeof m.label === 'string' && m.label ? m.label : 'İşaret' });
  }
  return { part, offset, markers };
}

/**
 * The picture type the editor encodes to. The extension is compared without a dot and in lower
 * case, and anything but JPEG and WebP becomes PNG. The extension chosen in `edit` follows the
 * same mapping, so change the two together.
 */
export function outputType(ext: string): string {
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'webp' ? 'image/webp' : 'image/png';
}

/**
 * `show` resets the per-item state, builds the media element and starts `_extras`, which fills in
 * cues, markers and probe facts as they arrive. `renderBar`, `renderTrimBar` and `renderSide`
 * rebuild their parts from that state, while `_tick` only updates the elements the last
 * `renderBar` left in `_refs`. So a change of structure needs a render, and a change of position
 * needs a tick.
 */
export class Viewer {
  readonly el: HTMLElement;
  it: MediaItem | null = null;
  media: HTMLImageElement | HTMLVideoElement | null = null;
  video: HTMLVideoElement | null = null;
  /**
   * `b` is null until the first range is made for this item. Switching the trim off flips only
   * `on`, so the range is still there when it is switched on again.
   */
  trim: { on: boolean; a: number; b: number | null } = { on: false, a: 0, b: null };
  markers: Marker[] = [];
  /**
   * For a picture this holds just its natural size. For a video it is the full probe result, and
   * it stays null until that arrives or if the probe fails.
   */
  info: (Partial<MediaProbe> & { width?: number; height?: number }) | null = null;
  /**
   * Null means that no subtitle file has been read, which differs from an empty list: the subtitle
   * key and the facts row test for null.
   */
  cues: Cue[] | null = null;
  editor: ImageEditor | null = null;
  wide = false;
  private readonly stage: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly trimBar: HTMLElement;
  private readonly side: HTMLElement;
  /**
   * Object URL of the generated WebVTT text. The viewer owns it and `_cleanup` revokes it.
   */
  private _trackUrl: string | null = null;
  /**
   * Id of the pending animation frame, null when no loop runs. `_startLoop` relies on this to keep
   * a second loop from starting.
   */
  private _loop: number | null = null;
  /**
   * Number of the current showing, raised by `show` and `close`. Asynchronous work keeps the
   * number it began with and stops when the two differ. Comparing items would not do, as the same
   * item can be shown twice in a row.
   */
  private _seq = 0;
  private _refs: { progress?: HTMLElement; time?: HTMLElement; play?: HTMLElement; big?: HTMLElement; range?: HTMLElement; ha?: HTMLElement; hb?: HTMLElement; mute?: HTMLElement } = {};

  constructor(private readonly g: MediaCenter) {
    this.stage = h('div', { class: 'mv-stage' });
    this.bar = h('div', { class: 'mv-bar' });
    this.trimBar = h('div', { class: 'mv-trim hidden' });
    this.side = h('aside', { class: 'mv-side' });
    this.el = h('div', { class: 'mv' }, h('div', { class: 'mv-main' }, this.stage, this.trimBar, this.bar), this.side);
  }

  get duration(): number | null {
    // The element's own duration comes first, then the probe's, then the one listed with the item.
    // The later sources let trimming and the time display work before the metadata has loaded, or
    // when the element reports an infinite length.
    const d = this.video?.duration;
    if (typeof d === 'number' && Number.isFinite(d) && d > 0) return d;
    return trimmable(this.info?.duration) ? this.info!.duration! : trimmable(this.it?.duration) ? this.it!.duration : null;
  }

  show(item: MediaItem): void {
    // Runs before any field is replaced, because it releases the video, track URL and editor of
    // the previous item through those same fields.
    this._cleanup();
    const seq = ++this._seq;
    this.it = item;
    this.trim = { on: false, a: 0, b: null };
    this.markers = [];
    this.info = null;
    this.cues = null;
    this.editor = null;
    this.el.classList.remove('editing');
    this.stage.replaceChildren();
    this.bar.replaceChildren();
    this.trimBar.classList.add('hidden');
    const prev = this.g.neighbor(item, -1);
    const next = this.g.neighbor(item, 1);
    // The modification time is part of the address, so a picture replaced in place by the editor
    // is fetched again and not taken from the cache under its old address.
    const src = `${fileUrl(item.path)}&v=${Math.round(item.mtime)}`;
    if (item.kind === 'shot') {
      const img = h('img', { class: 'mv-media', alt: '' });
      // Set before `src`, since the mode applies to the request that `src` starts. Without it the
      // picture would taint the canvas, and copying could not read the pixels back.
      img.crossOrigin = 'anonymous';
      img.addEventListener('load', () => {
        if (seq !== this._seq) return;
        this.info = { width: img.naturalWidth, height: img.naturalHeight };
        this.renderSide();
      });
      img.src = src;
      this.media = img;
      this.video = null;
      this.stage.append(img);
      this.bar.classList.add('hidden');
    } else {
      const v = h('video', { class: 'mv-media', playsinline: true });
      v.crossOrigin = 'anonymous';
      // An unreadable stored value becomes 0 and a stored 0 stays 0, where a plain `|| 0.9` would
      // turn a silenced player up again. The clamp matters because the element throws on a volume
      // outside 0 to 1.
      v.volume = clamp(Number(this.g.store.get('ui.mediaVolume') ?? 0.9) || 0, 0, 1);
      if (this.g.store.get('ui.mediaVolume') === undefined) v.volume = 0.9;
      v.addEventListener('click', () => this.togglePlay());
      v.addEventListener('dblclick', () => this.toggleFull());
      v.addEventListener('play', () => {
        this.g.duck(true);
        this._startLoop();
        this._tick();
      });
      // Shared by pause and end. A video that plays to its end fires both events, so everything in
      // here has to bear being run twice.
      const rest = () => {
        this.g.duck(false);
        this._stopLoop();
        this._tick();
      };
      v.addEventListener('pause', rest);
      v.addEventListener('ended', rest);
      v.addEventListener('timeupdate', () => this._tick());
      v.addEventListener('loadedmetadata', () => {
        if (seq !== this._seq) return;
        // Only a missing duration is filled in, so opening a file whose length is known causes no
        // write. The item keeps the exact value while the stored one is rounded to a tenth: 83.47
        // is saved as 83.5.
        if (item.duration === null && Number.isFinite(v.duration)) {
          item.duration = v.duration;
          this.g.meta.set(item.path, { dur: Math.round(v.duration * 10) / 10 });
        }
        this.renderBar();
        this.renderSide();
      });
      v.addEventListener('error', () => {
        if (seq !== this._seq) return;
        this.stage.append(
          h(
            'div',
            { class: 'mv-error' },
            h('b', null, 'Bu video burada oynatılamıyor'),
            h('div', null, 'Kodek desteklenmiyor olabilir (ör. H.265). Varsayılan oynatıcıda açabilirsin.'),
            btn('Varsayılan uygulamada aç', { onClick: () => void this.g.openDefault(item.path) }),
          ),
        );
      });
      v.src = src;
      this.media = v;
      this.video = v;
      const big = h('button', { type: 'button', class: 'mv-bigplay', onclick: () => this.togglePlay() }, icon('play'));
      this._refs.big = big;
      this.stage.append(v, big);
      this.bar.classList.remove('hidden');
      this.renderBar();
      // The promise rejects when autoplay is refused or when the next `show` interrupts loading.
      // Neither needs a message here, as a file that cannot be played reaches the `error`
      // listener.
      void v.play().catch(() => undefined);
      // Not awaited: the video plays at once, and subtitles, markers and facts join it later.
      void this._extras(item, seq);
    }
    if (prev) this.stage.append(h('button', { type: 'button', class: 'mv-nav prev', 'data-tip': 'Önceki', onclick: () => this.g.openViewer(prev) }, icon('left')));
    if (next) this.stage.append(h('button', { type: 'button', class: 'mv-nav next', 'data-tip': 'Sonraki', onclick: () => this.g.openViewer(next) }, icon('right')));
    this.renderSide();
  }

  /**
   * Reads subtitles, then markers, then the probe, each in its own `try`, so an exception in one
   * does not keep the next from running. Every result is checked with `same` before it touches the
   * viewer, because another item may have been opened during the wait.
   */
  private async _extras(item: MediaItem, seq: number): Promise<void> {
    const z = this.g.bridge;
    const same = () => seq === this._seq;
    if (item.srt) {
      try {
        const text = await z.readSidecar(item.path, '.tr.srt');
        if (!same() || typeof text !== 'string') return;
        this.cues = parseSrt(text);
        this._trackUrl = URL.createObjectURL(new Blob([toVtt(this.cues)], { type: 'text/vtt' }));
        const track = h('track', { kind: 'subtitles', srclang: 'tr', label: 'Türkçe', default: true, src: this._trackUrl });
        this.video?.append(track);
        // The track is given a moment to register on the element before its mode is set. The bar
        // is then drawn again, since its subtitle button needs both the cues and a text track.
        // Only a stored `false` hides the subtitles, so they show when nothing was ever chosen.
        // The timer can outlive the item, hence the renewed check.
        setTimeout(() => {
          if (!same() || !this.video?.textTracks[0]) return;
          this.video.textTracks[0].mode = this.g.store.get('ui.mediaSubs') === false ? 'hidden' : 'showing';
          this.renderBar();
        }, 50);
      } catch {
        // No subtitles then.
      }
    }
    try {
      const text = await z.readSidecar(item.path, '.zelto.json');
      if (!same()) return;
      if (typeof text === 'string') {
        const side = JSON.parse(text) as { parts?: unknown };
        const parts = Array.isArray(side.parts) ? side.parts.map(String) : [];
        const durations: (number | null)[] = [];
        if (parts.length > 1) {
          const me = parts.findIndex((p) => p.split(/[\\/]/).pop() === item.name);
          // Only the parts before this one are probed, one after the other, as their lengths are
          // all the offset needs. For the third part that is two probes, and for the first part or
          // an unlisted name none. A part that cannot be read counts as 0 s.
          for (let i = 0; i < Math.max(0, me); i++) durations.push(await probe(parts[i]!).then((p) => p.duration, () => 0));
          // One check after the loop is enough, because the loop fills nothing but a local list.
          if (!same()) return;
        }
        this.markers = markersForPart(side, item.name, durations).markers;
        this.renderBar();
        this.renderSide();
      }
    } catch {
      // An unreadable sidecar leaves no markers.
    }
    try {
      // Besides the facts in the side panel, this supplies the frame rate that `step` uses and the
      // second source of `duration`, so both the panel and the bar are drawn again.
      const p = await probe(item.path);
      if (!same()) return;
      this.info = p;
      this.renderSide();
      this.renderBar();
    } catch {
      // Facts stay unknown.
    }
  }

  /**
   * Lets go of what the shown item holds, without touching `it` or the panels. `show` and `close`
   * both call it, so it also has to work when there is nothing to release.
   */
  private _cleanup(): void {
    this._stopLoop();
    this.editor?.dispose();
    this.editor = null;
    if (this.video) {
      this.video.pause();
      // Pausing alone keeps the file loaded. Removing the source and calling `load` makes the
      // element drop its data and its decoder.
      this.video.removeAttribute('src');
      this.video.load();
    }
    if (this._trackUrl) URL.revokeObjectURL(this._trackUrl);
    this._trackUrl = null;
    this.g.duck(false);
  }

  close(): void {
    this._cleanup();
    // Makes every wait still running for this item stale, so no late result draws into a closed
    // viewer.
    this._seq++;
    this.el.remove();
    this.g.viewerClosed(this);
  }

  /**
   * `timeupdate` comes only a few times a second, too coarse for a smooth progress bar or for
   * stopping close to the trim's end, so a frame loop ticks while the video plays.
   */
  private _startLoop(): void {
    if (this._loop !== null) return;
    const step = () => {
      this._tick();
      // The tick just before may have paused the video at the trim's end. The loop then finishes
      // itself and leaves null behind, so that the next play can start a new one.
      this._loop = this.video && !this.video.paused ? requestAnimationFrame(step) : null;
    };
    this._loop = requestAnimationFrame(step);
  }

  private _stopLoop(): void {
    if (this._loop !== null) cancelAnimationFrame(this._loop);
    this._loop = null;
  }

  // ---- playback

  togglePlay(): void {
    const v = this.video;
    if (!v) return;
    if (!v.paused) return void v.pause();
    // Playing from the end of the trim, or from before its start, begins the range again. With a
    // range of 10 to 20 s, play at 19.97 jumps to 10 while play at 15 goes on from there. Without
    // the jump `_tick` would pause again at once at 20.
    if (this.trim.on && this.trim.b !== null && (v.currentTime >= this.trim.b - 0.05 || v.currentTime < this.trim.a)) v.currentTime = this.trim.a;
    void v.play().catch(() => undefined);
  }

  seek(t: number): void {
    const v = this.video;
    if (!v) return;
    const d = this.duration;
    // With a known duration of 120, a target of 130 becomes 120 and -5 becomes 0. While the
    // duration is unknown only the lower bound holds.
    v.currentTime = Math.max(0, d !== null ? Math.min(t, d) : t);
    // A paused video has no frame loop, so the bar is moved here without waiting for an event.
    this._tick();
  }

  step(n: number): void {
    const v = this.video;
    if (!v) return;
    v.pause();
    // One frame lasts 1/fps seconds: about 0.033 at 30 fps. Until the probe has measured a rate,
    // or when it could not, 60 is assumed.
    const fps = this.info?.fps && this.info.fps > 0 ? this.info.fps : 60;
    this.seek(v.currentTime + n / fps);
  }

  /**
   * Widens the viewer through a class and does not use the browser's full screen. `show` leaves
   * `wide` alone, so the choice carries over to the next item.
   */
  toggleFull(): void {
    this.wide = !this.wide;
    this.el.classList.toggle('wide', this.wide);
  }

  toggleSubs(): void {
    // The new state is the opposite of the stored one, where anything but `false` counts as on.
    // The first press with no stored choice therefore switches subtitles off, and `_extras`
    // applies the choice to later videos.
    const on = this.g.store.get('ui.mediaSubs') === false;
    this.g.store.set('ui.mediaSubs', on);
    const t = this.video?.textTracks[0];
    if (t) t.mode = on ? 'showing' : 'hidden';
    this.g.osd({ icon: 'translate', text: on ? 'Türkçe altyazı açık' : 'Türkçe altyazı kapalı', ms: 900 });
    this.renderBar();
  }

  private _setVolume(v: number): void {
    if (!this.video) return;
    this.video.volume = clamp(v, 0, 1);
    // Mute follows the volume: reaching 0 mutes, and any other value unmutes, so moving the slider
    // while muted brings the sound back.
    this.video.muted = this.video.volume === 0;
    this.g.store.set('ui.mediaVolume', this.video.volume);
  }

  // ---- trim

  /** Off until a finite duration is known; a video under 1 s is taken whole. */
  toggleTrim(on: boolean = !this.trim.on): void {
    const d = this.duration;
    if (on && d === null) return;
    // The range is made from the playing position on first use only. If `initialTrim` gives none,
    // the trim stays off.
    if (on && this.trim.b === null) {
      const r = initialTrim(this.video?.currentTime ?? 0, d);
      if (!r) return;
      this.trim.a = r.a;
      this.trim.b = r.b;
    }
    this.trim.on = on;
    this.renderTrimBar();
    this.renderBar();
  }

  setTrim(which: 'a' | 'b', t: number, notice = true): void {
    const d = this.duration;
    if (d === null) return;
    if (!this.trim.on) this.toggleTrim(true);
    const r = moveTrim({ a: this.trim.a, b: this.trim.b ?? d }, which, t, d);
    this.trim.a = r.a;
    this.trim.b = r.b;
    // Dragging a handle passes `notice` as false, as otherwise every pointer move would raise a
    // message.
    if (notice) this.g.osd({ icon: 'crop', text: which === 'a' ? 'Başlangıç' : 'Bitiş', sub: fmtTime(which === 'a' ? r.a : r.b), ms: 800 });
    this.renderTrimBar();
    this._tick();
  }

  private _tenths(t: number): string {
    // The tenth is cut, not rounded: 83.47 s gives 834.7, then 4.7, then "4". It therefore agrees
    // with a time whose seconds have not passed on to the next one.
    return `${fmtTime(t)}.${Math.floor((t * 10) % 10)}`;
  }

  renderTrimBar(): void {
    const it = this.it;
    this.trimBar.classList.toggle('hidden', !this.trim.on);
    if (!this.trim.on || !it) return this.trimBar.replaceChildren();
    // The buttons below capture these two values, so they are right only because every change made
    // through `setTrim` or `toggleTrim` rebuilds the bar.
    const a = this.trim.a;
    const b = this.trim.b ?? this.duration ?? 0;
    this.trimBar.replaceChildren(
      h('b', null, 'Kırp'),
      btn(`Başlangıç ${this._tenths(a)}`, { tip: 'Şu anki kare başlangıç olsun (I)', onClick: () => this.setTrim('a', this.video?.currentTime ?? 0) }),
      btn(`Bitiş ${this._tenths(b)}`, { tip: 'Şu anki kare bitiş olsun (O)', onClick: () => this.setTrim('b', this.video?.currentTime ?? 0) }),
      h('span', { class: 'mv-len' }, 'Süre ', h('b', null, `${(b - a).toFixed(1)} sn`)),
      btn('Önizle', { icon: 'play', onClick: () => (this.seek(a), void this.video?.play().catch(() => undefined)) }),
      btn('Kırpılmış kopyayı kaydet', { kind: 'primary', icon: 'crop', onClick: () => this.g.trimDialog(it, a, b, this.info ?? undefined) }),
      btn('Discord', { onClick: () => void this.g.discordDialog(it, a, b, this.info ?? undefined) }),
      btn('Kırpmayı kapat', { onClick: () => this.toggleTrim(false) }),
    );
  }

  // ---- bar

  renderBar(): void {
    // Rebuilds the whole control bar from the current state and does nothing for a picture.
    // Positions and icons are left to the `_tick` at the end.
    const v = this.video;
    if (!v || !this.it) return;
    const d = this.duration;
    const rail = h('div', { class: 'mv-rail' });
    const range = h('div', { class: 'mv-range' });
    const progress = h('div', { class: 'mv-progress' });
    const ha = h('div', { class: 'mv-handle a', 'data-tip': 'Başlangıç (I)' });
    const hb = h('div', { class: 'mv-handle b', 'data-tip': 'Bitiş (O)' });
    const seekTip = h('div', { class: 'mv-seektip hidden' });
    const seekbar = h('div', { class: 'mv-seek' }, rail, range, progress, seekTip, ha, hb);
    const at = (e: PointerEvent) => {
      const r = seekbar.getBoundingClientRect();
      // Pointer position to seconds. On a bar that starts at 100 px and is 400 px wide, a pointer
      // at 200 px is a quarter of the way, which is 30 s of 120. The minimum width of 1 avoids
      // dividing by zero before layout, and the clamp holds a drag past either end at that end.
      return clamp((e.clientX - r.left) / Math.max(1, r.width), 0, 1) * (this.duration ?? 0);
    };
    for (const m of this.markers) {
      const mark = h('button', { type: 'button', class: 'mv-mark', 'data-tip': `${m.label} · ${fmtTime(m.t)}`, style: { left: `${d ? (m.t / d) * 100 : 0}%` } });
      // The press is kept from the seek bar, whose own handler would start a drag and seek to the
      // pointer instead of the marker's exact time.
      mark.addEventListener('pointerdown', (e) => (e.stopPropagation(), this.seek(m.t)));
      seekbar.append(mark);
    }
    // The mark stands three seconds before the end of the clip: at 95 % of one that lasts 60 s.
    if (this.it.kind === 'trophy' && this.it.moment && d) seekbar.append(h('div', { class: 'mv-mark trophy', 'data-tip': 'Kupa anı', style: { left: `${((d - 3) / d) * 100}%` } }));
    seekbar.addEventListener('pointermove', (e) => {
      seekTip.classList.remove('hidden');
      seekTip.textContent = fmtTime(at(e));
      seekTip.style.left = `${e.clientX - seekbar.getBoundingClientRect().left}px`;
    });
    seekbar.addEventListener('pointerleave', () => seekTip.classList.add('hidden'));
    // Makes the press handler for the bar or for one handle. The handles lie inside the seek bar,
    // so without stopping the event a press on one would start a seek as well.
    const drag = (which: 'seek' | 'a' | 'b') => (e: PointerEvent) => {
      e.preventDefault();
      e.stopPropagation();
      // Remembered so that a seek, which pauses the video during the drag, resumes only a video
      // that was playing.
      const was = !v.paused;
      if (which === 'seek') {
        v.pause();
        this.seek(at(e));
      }
      const move = (ev: PointerEvent) => (which === 'seek' ? this.seek(at(ev)) : this.setTrim(which, at(ev), false));
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        if (which === 'seek' && was) void v.play().catch(() => undefined);
      };
      // Listening on the window keeps the drag going when the pointer leaves the thin bar, and
      // catches its release there. `up` removes both listeners again.
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    };
    seekbar.addEventListener('pointerdown', drag('seek'));
    ha.addEventListener('pointerdown', drag('a'));
    hb.addEventListener('pointerdown', drag('b'));
    const play = h('button', { type: 'button', class: 'mv-btn', 'data-tip': 'Oynat / duraklat (Boşluk)', onclick: () => this.togglePlay() }, icon('play'));
    const time = h('span', { class: 'mv-time' });
    const mute = h('button', { type: 'button', class: 'mv-btn', 'data-tip': 'Sessiz (M)', onclick: () => ((v.muted = !v.muted), this.renderBar()) }, icon('vol'));
    const vol = h('input', { type: 'range', class: 'mv-vol', min: 0, max: 1, step: 0.02 });
    // Muting leaves the element's volume as it was, so the slider shows 0 while muted and returns
    // to the old value afterwards.
    vol.value = String(v.muted ? 0 : v.volume);
    vol.addEventListener('input', () => this._setVolume(Number(vol.value)));
    const hasSubs = Boolean(this.cues && v.textTracks.length);
    const subsOn = hasSubs && v.textTracks[0]!.mode === 'showing';
    const trimOk = d !== null;
    // The spread keeps `big`, the large play button, which `show` creates on the stage and this
    // method does not rebuild. Without it `_tick` would no longer show or hide that button.
    this._refs = { ...this._refs, progress, time, play, range, ha, hb, mute };
    this.bar.replaceChildren(
      ...[
      play,
      h('button', { type: 'button', class: 'mv-btn', 'data-tip': '10 sn geri (J)', onclick: () => this.seek(v.currentTime - 10) }, '−10'),
      h('button', { type: 'button', class: 'mv-btn', 'data-tip': '10 sn ileri (L)', onclick: () => this.seek(v.currentTime + 10) }, '+10'),
      time,
      seekbar,
      hasSubs ? h('button', { type: 'button', class: `mv-btn tr${subsOn ? ' on' : ''}`, 'data-tip': 'Türkçe altyazı (C)', onclick: () => this.toggleSubs() }, 'TR') : null,
      h('button', { type: 'button', class: 'mv-btn speed', 'data-tip': 'Hız', onclick: () => ((v.playbackRate = nextSpeed(v.playbackRate)), this.renderBar()) }, `${v.playbackRate}×`),
      mute,
      vol,
      h('button', { type: 'button', class: `mv-btn kirp${this.trim.on ? ' on' : ''}`, 'data-tip': 'Kırp (I / O)', disabled: trimOk ? null : true, onclick: () => this.toggleTrim() }, icon('crop'), 'Kırp'),
      h('button', { type: 'button', class: 'mv-btn', 'data-tip': 'Bu kaydı düzenle', onclick: () => this.openVideoEditor() }, icon('sparkles'), 'Düzenle'),
      h('button', { type: 'button', class: 'mv-btn', 'data-tip': 'Kareyi kaydet (S)', onclick: () => void this.saveFrame() }, icon('camera')),
      h('button', { type: 'button', class: 'mv-btn', 'data-tip': 'Geniş görünüm (F)', onclick: () => this.toggleFull() }, icon('full')),
      ].filter((x): x is HTMLElement => x !== null),
    );
    this._tick();
  }

  private _tick(): void {
    const v = this.video;
    if (!v) return;
    const d = this.duration ?? 0;
    // Stops playback at the trim's end and puts back the overshoot of the last tick: 20.012
    // returns to 20. It applies only while playing, so a paused video can still be moved beyond
    // the range, for instance to set a later end.
    if (this.trim.on && this.trim.b !== null && !v.paused && v.currentTime >= this.trim.b) {
      v.pause();
      v.currentTime = this.trim.b;
    }
    const r = this._refs;
    const pct = (t: number) => `${d ? clamp((t / d) * 100, 0, 100) : 0}%`;
    if (r.progress) r.progress.style.width = pct(v.currentTime);
    if (r.time) r.time.textContent = `${fmtTime(v.currentTime)} / ${fmtTime(d)}`;
    if (r.play) r.play.replaceChildren(icon(v.paused ? 'play' : 'pause'));
    // The large button is hidden during playback and also at the very start, where the video is
    // about to play by itself. A video that has ended shows it wherever it stands.
    if (r.big) r.big.classList.toggle('hidden', !v.paused || (v.currentTime < 0.05 && !v.ended));
    if (r.mute) r.mute.replaceChildren(icon(v.muted || v.volume === 0 ? 'mute' : 'vol'));
    const b = this.trim.b ?? d;
    for (const el of [r.range, r.ha, r.hb]) el?.classList.toggle('hidden', !this.trim.on);
    if (r.range) Object.assign(r.range.style, { left: pct(this.trim.a), width: `${d ? ((b - this.trim.a) / d) * 100 : 0}%` });
    if (r.ha) r.ha.style.left = pct(this.trim.a);
    if (r.hb) r.hb.style.left = pct(b);
  }

  // ---- frames, pictures, editors

  async saveFrame(): Promise<void> {
    const v = this.video;
    const it = this.it;
    // The width is 0 until the metadata has loaded, and then there is no frame to draw.
    if (!v || !it || !v.videoWidth) return;
    try {
      const canvas = grabVideoFrame(v);
      const data = await encodeCanvas(canvas, 'image/png');
      const saved = await this.g.bridge.media.save({ kind: 'pictures', base: `${it.base}_kare_${frameStamp(fmtTime(v.currentTime))}`, ext: 'png', data });
      // A second, 240 px wide picture for the message, so that the full-size PNG is not needed
      // just to show a preview.
      const thumb = URL.createObjectURL(new Blob([(await encodeCanvas(grabVideoFrame(v, 240), 'image/jpeg', 0.6)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      const name = saved.path.split(/[\\/]/).pop();
      toast({ type: 'ok', title: 'Kare kaydedildi', text: `${canvas.width}×${canvas.height} · ${name}`, thumb, ms: 4000, actions: [{ label: 'Göster', run: () => void this.g.openFile(saved.path) }] });
      // Reads the listing again so that the saved picture turns up in the gallery.
      void this.g.refresh();
    } catch (err) {
      toast({ type: 'err', title: 'Kare kaydedilemedi', text: this.g.message(err) });
    }
  }

  async copyImage(): Promise<void> {
    const img = this.media;
    if (!(img instanceof HTMLImageElement)) return;
    try {
      const c = document.createElement('canvas');
      // Natural size, not displayed size, so the copy has the file's full resolution however small
      // the viewer is. It goes out as PNG whatever type the file has.
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      const ok = await this.g.bridge.copyImage(await encodeCanvas(c, 'image/png'));
      // Only an explicit `false` means that the clipboard is unavailable. A call that throws ends
      // in the `catch` with its own message.
      if (ok === false) return void toast({ type: 'err', title: 'Kopyalanamadı', text: 'Pano bu sistemde kullanılamıyor' });
      toast({ type: 'ok', title: 'Panoya kopyalandı', text: 'Discord’a Ctrl+V ile yapıştırabilirsin.', ms: 2200 });
    } catch (err) {
      toast({ type: 'err', title: 'Kopyalanamadı', text: this.g.message(err) });
    }
  }

  edit(): void {
    const it = this.it;
    const img = this.media;
    // Nothing happens while an editor is already open, for a video, or before the picture has
    // loaded, when its natural width is still 0.
    if (!it || this.editor || !(img instanceof HTMLImageElement) || !img.naturalWidth) return;
    this.el.classList.add('editing');
    this.editor = new ImageEditor(this.stage, img, {
      type: outputType(it.ext),
      copyImage: (b) => this.g.bridge.copyImage(b),
      onClose: () => {
        // Cleared before `show`, whose `_cleanup` would otherwise dispose an editor that is
        // already closing. `onSave` does the same for the same reason.
        this.editor = null;
        this.show(it);
      },
      onSave: async (data, { replace }) => {
        const ext = it.ext === 'jpg' || it.ext === 'jpeg' ? 'jpg' : it.ext === 'webp' ? 'webp' : 'png';
        const saved = await this.g.bridge.media.save({ kind: 'pictures', base: `${it.base}_duzenlendi`, ext, data, replace: replace ? it.path : null });
        const name = saved.path.split(/[\\/]/).pop();
        toast({ type: 'ok', title: replace ? 'Görüntü güncellendi' : 'Düzenlenmiş kopya kaydedildi', text: `${name}${replace ? ' · eski hali Geri Dönüşüm Kutusu’nda' : ''}`, ms: 3500 });
        this.editor = null;
        // The listing is read again before the lookup, so the saved file is found with its new
        // modification time and `show` loads the new picture. If it is not listed, the item edited
        // before is shown.
        await this.g.refresh();
        const listed = this.g.items.find((i) => i.path === saved.path);
        this.show(listed ?? it);
      },
    });
  }

  openVideoEditor(): void {
    const it = this.it;
    if (!it) return;
    if (!this.g.studio) return void toast({ type: 'err', title: 'Düzenleyici bulunamadı' });
    this.video?.pause();
    void this.g.studio.openForViewer(this, it.path, this.duration ?? 0, this.video?.currentTime ?? 0);
  }

  // ---- side panel

  renderSide(): void {
    // Builds the whole panel anew from the item and from what has been read so far. It runs
    // several times per video, as metadata, markers and probe arrive, and a fact that is not known
    // yet simply has no row or shows a dash.
    const it = this.it;
    if (!it) return;
    const g = this.g;
    const kindIcon = it.trophyShot ? 'trophy' : KINDS[it.kind].icon;
    const when = new Intl.DateTimeFormat('tr', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(it.date);
    const name = h('input', { class: 'mv-name', value: it.base, 'data-tip': 'Yeniden adlandırmak için yaz, Enter’a bas' });
    name.value = it.base;
    name.addEventListener('keydown', (e) => {
      // Keeps typed letters from reaching key handlers further up, where they could act as
      // shortcuts.
      e.stopPropagation();
      // Leaving the field fires `change` when the text differs, and that is what renames the file.
      // Escape puts the old name back before leaving, so nothing is renamed.
      if (e.key === 'Enter') name.blur();
      if (e.key === 'Escape') {
        name.value = it.base;
        name.blur();
      }
    });
    name.addEventListener('change', () => void g.rename(it, name.value));
    const facts: [string, string][] = [['Boyut', fmtBytes(it.size)]];
    const info = this.info;
    if (this.video) facts.push(['Süre', this.duration !== null ? fmtTime(this.duration) : '—']);
    if (info?.width && info.height) facts.push(['Çözünürlük', `${info.width}×${info.height}${info.fps ? ` · ${Math.round(info.fps)} FPS` : ''}`]);
    if (info?.vcodec) facts.push(['Kodek', CODECS[info.vcodec] ?? info.vcodec]);
    if (info?.audio?.length) {
      const a = info.audio;
      // Several tracks are listed by name, or by codec where a track has no name. A single track
      // shows its codec in capitals, "aac" as "AAC".
      facts.push(['Ses', a.length > 1 ? `${a.length} iz (${a.map((t) => t.name || t.codec || '').join(', ')})` : String(a[0]!.codec ?? '').toUpperCase()]);
    }
    // An average over the whole file, sound included: 90,000,000 bytes over 60 s are 720,000,000
    // bits, or 12.0 Mbps.
    if (this.video && this.duration) facts.push(['Bit hızı', `${((it.size * 8) / this.duration / 1_000_000).toFixed(1)} Mbps`]);
    if (this.cues) facts.push(['Altyazı', `Türkçe · ${this.cues.length} satır`]);
    const tagField = h('input', { class: 'mv-tagin', placeholder: '+ etiket' });
    tagField.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key !== 'Enter') return;
      const add = splitTags(tagField.value);
      if (!add.length) return;
      g.setTags(it.path, [...it.tags, ...add]);
      g.renderGrid();
      this.renderSide();
      // `renderSide` has replaced the field that was typed in, so the new one takes the focus and
      // another tag can follow at once.
      (this.side.querySelector('.mv-tagin') as HTMLInputElement | null)?.focus();
    });
    const m = it.moment;
    const actions = it.kind === 'shot'
      ? [btn('Düzenle', { kind: 'primary', icon: 'edit', onClick: () => this.edit() }), btn('Panoya kopyala', { icon: 'copy', onClick: () => void this.copyImage() })]
      : [
          btn('✦ Videoyu Düzenle', { kind: 'primary', onClick: () => this.openVideoEditor() }),
          btn('Hızlı Kırp', { icon: 'crop', disabled: this.duration === null, onClick: () => this.toggleTrim(true) }),
          btn('Discord için hazırla', { onClick: () => void (this.trim.on ? g.discordDialog(it, this.trim.a, this.trim.b ?? undefined, this.info ?? undefined) : g.discordDialog(it, 0, undefined, this.info ?? undefined)) }),
          btn('Kareyi kaydet', { icon: 'camera', onClick: () => void this.saveFrame() }),
        ];
    const dragArea = h('div', { class: 'mv-drag', draggable: 'true' }, h('b', null, 'Sürükle ve bırak'), h('div', null, 'Discord’a, WhatsApp Web’e ya da masaüstüne'));
    dragArea.addEventListener('dragstart', (e) => g.drag.startMediaDrag(e, it));
    // Called while the panel is drawn and not in `dragstart`, because the data of a drag must be
    // set before that handler returns and cannot be waited for there.
    void g.drag.prepare(it);
    this.side.replaceChildren(
      ...([
      h(
        'div',
        { class: 'mv-head' },
        h('span', { class: `mv-kind${it.platinum ? ' plat' : ''}` }, icon(kindIcon)),
        h('div', { class: 'mv-titles' }, h('div', { class: 'mv-title' }, itemTitle(it)), h('div', { class: 'mv-sub' }, [it.game, when].filter(Boolean).join(' · '))),
        btn('Favori', { icon: 'star', kind: it.fav ? 'on' : '', onClick: () => g.setFav([it.path], !it.fav) }),
        btn('', { icon: 'x', tip: 'Kapat (Esc)', onClick: () => this.close() }),
      ),
      h('div', { class: 'mv-namerow' }, name, h('span', null, `.${it.ext}`)),
      m && typeof m.name === 'string'
        ? h('div', { class: 'mv-moment' }, h('b', null, m.name), h('div', null, [TROPHY_TYPES[String(m.type)] ?? '', typeof m.rate === 'number' ? `%${m.rate} oyuncuda` : '', m.gameName ?? ''].filter(Boolean).join(' · ')))
        : null,
      h('dl', { class: 'mv-facts' }, ...facts.flatMap(([k, v]) => [h('dt', null, k), h('dd', null, v)])),
      h(
        'div',
        { class: 'mv-tags' },
        ...it.tags.map((t) =>
          h('span', { class: 'tag' }, `#${t}`, h('button', { type: 'button', onclick: () => (g.setTags(it.path, it.tags.filter((x) => x !== t)), g.renderGrid(), this.renderSide()) }, '×')),
        ),
        tagField,
      ),
      this.markers.length
        ? h(
            'div',
            { class: 'mv-markers' },
            h('b', null, `İşaretler (${this.markers.length})`),
            ...this.markers.map((mk) => h('button', { type: 'button', class: 'mv-marker', onclick: () => (this.seek(mk.t), void this.video?.play().catch(() => undefined)) }, mk.label, h('span', null, fmtTime(mk.t)))),
          )
        : null,
      h('div', { class: 'mv-actions' }, ...actions),
      dragArea,
      h(
        'div',
        { class: 'mv-actions' },
        btn('Klasör', { icon: 'folder', tip: 'Klasörde göster', onClick: () => void g.reveal(it.path) }),
        btn('Harici aç', { icon: 'external', tip: 'Varsayılan oynatıcıda aç', onClick: () => void g.openDefault(it.path) }),
        btn('Sil', { icon: 'trash', kind: 'danger', onClick: () => void g.trash([it.path]) }),
      ),
      this.video
        ? h('div', { class: 'mv-keys' }, ...[['Boşluk', 'oynat'], ['← →', '5 sn'], [', .', 'kare kare'], ['I / O', 'kırp'], ['S', 'kare kaydet'], ['C', 'altyazı']].map(([k, t]) => h('div', null, h('kbd', null, k!), ` ${t}`)))
        : null,
      ] as (HTMLElement | null)[]).filter((x): x is HTMLElement => x !== null),
    );
  }

  // ---- keys

  onKey(e: KeyboardEvent): boolean {
    // Answers whether the key was used. An open image editor gets every key first, so none of the
    // viewer's shortcuts work during editing.
    if (this.editor) return this.editor.onKey(e);
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return false;
    const it = this.it;
    if (!it) return false;
    const k = e.key;
    // Tested ahead of the plain arrows: further down, Ctrl with an arrow would count as a plain
    // arrow and seek by 5 s in a video.
    if (k === 'PageDown' || (e.ctrlKey && k === 'ArrowRight')) return this._go(1), true;
    if (k === 'PageUp' || (e.ctrlKey && k === 'ArrowLeft')) return this._go(-1), true;
    if (k === 'Delete') return void this.g.trash([it.path]), true;
    if (it.kind === 'shot') {
      if (k === 'ArrowRight') return this._go(1), true;
      if (k === 'ArrowLeft') return this._go(-1), true;
      if (k === 'e' || k === 'E') return this.edit(), true;
      if ((e.ctrlKey || e.metaKey) && (k === 'c' || k === 'C')) return void this.copyImage(), true;
      // Ends the picture's keys here, so everything below can count on a video.
      return false;
    }
    const v = this.video;
    if (!v) return false;
    // Letters are lowered so that Caps Lock or Shift makes no difference, while named keys such as
    // "ArrowLeft" keep the spelling the cases compare with.
    const lower = k.length === 1 ? k.toLowerCase() : k;
    switch (lower) {
      case ' ':
      case 'k':
        this.togglePlay();
        return true;
      case 'ArrowLeft':
        this.seek(v.currentTime - (e.shiftKey ? 1 : 5));
        return true;
      case 'ArrowRight':
        this.seek(v.currentTime + (e.shiftKey ? 1 : 5));
        return true;
      case 'j':
        this.seek(v.currentTime - 10);
        return true;
      case 'l':
        this.seek(v.currentTime + 10);
        return true;
      case ',':
        this.step(-1);
        return true;
      case '.':
        this.step(1);
        return true;
      case 'Home':
        // With the trim on, Home and End go to the ends of the range instead of the ends of the
        // file.
        this.seek(this.trim.on ? this.trim.a : 0);
        return true;
      case 'End':
        this.seek(this.trim.on && this.trim.b !== null ? this.trim.b : (this.duration ?? v.currentTime));
        return true;
      case 'i':
        this.setTrim('a', v.currentTime);
        return true;
      case 'o':
        this.setTrim('b', v.currentTime);
        return true;
      case 'm':
        v.muted = !v.muted;
        this.renderBar();
        return true;
      case 'f':
        this.toggleFull();
        return true;
      case 's':
        void this.saveFrame();
        return true;
      case 'c':
        // Without subtitles the key is reported as unused.
        if (!this.cues) return false;
        this.toggleSubs();
        return true;
      case 'ArrowUp':
      case 'ArrowDown': {
        // Rounding to hundredths keeps repeated steps from collecting floating-point remainders,
        // such as 0.1 + 0.05 giving 0.15000000000000002. `_setVolume` limits a result like 1.05 to
        // 1, and the message below reads the value back from the element.
        this._setVolume(Math.round((v.volume + (lower === 'ArrowUp' ? 0.05 : -0.05)) * 100) / 100);
        this.renderBar();
        this.g.osd({ icon: 'vol', text: 'Oynatıcı sesi', value: v.volume, max: 1, ms: 700 });
        return true;
      }
      default:
        return false;
    }
  }

  private _go(step: number): void {
    // At either end of the list there is no neighbour and the item stays, though `onKey` still
    // reports the key as used.
    const n = this.it ? this.g.neighbor(this.it, step) : null;
    if (n) this.show(n);
  }

  /**
   * Each call undoes one layer, innermost first: the image editor, then the trim, then the wide
   * view, and only then the viewer itself. Changing the order would close the viewer over an edit
   * still in progress.
   */
  escape(): void {
    if (this.editor) return this.editor.cancel();
    if (this.trim.on) return this.toggleTrim(false);
    if (this.wide) return this.toggleFull();
    this.close();
  }
}
