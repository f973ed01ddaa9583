/**
 * Game profiles and HUD layout profiles, kept in the document `game-profiles`, and the quick
 * presets. A game change reported by the trophy hub applies the game's profile (or the base
 * one) and, when asked for, its HUD layout; the steps of successive changes run as one queue so
 * a layout's patch never lands before the profile patch of the same change.
 */
import { MAX_LIST_ENTRIES } from '../../../src/common/list-limits.js';
import { hudLayoutFromSettings } from '../app/hud-layout-presets.js';
import { mergeList } from '../app/list-writes.js';
import { HUD_LAYOUT_LIMIT, hudLayoutName, isHudId, manualHudId, sameName, sanitizedGames, sanitizedLayouts, type GameProfile, type HudLayout } from './names.js';
import { profileSnapshot, type ProfileSnapshot } from './snapshot.js';

export const DOC_NAME = 'game-profiles';
export const PROFILE_WRITE_FAILED = 'Oyun profili dosyaya yazılamadı.';
export const HUD_WRITE_FAILED = 'HUD profili dosyaya yazılamadı.';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

type HubListener = () => void;
/** The trophy hub as the profiles see it: its game events and the game being played. */
export interface ProfileHub {
  addEventListener(type: 'presence' | 'current', fn: HubListener): void;
  removeEventListener?(type: 'presence' | 'current', fn: HubListener): void;
  current?: { id?: unknown; name?: unknown } | null;
}

/** The hub of a build without trophies: never a game, never an event. */
export class SilentHub extends EventTarget implements ProfileHub {
  readonly current = null;
}

export interface GameProfilesDeps {
  store: { get(path: string): unknown; all(): unknown; patch(partial: unknown): Promise<unknown> };
  doc: { get(name: string): Promise<unknown>; set(name: string, value: unknown): Promise<unknown> };
  hub: ProfileHub | null;
  notice(title: string, text: string, error: boolean): void;
  applyVideoStyle(): unknown;
  applyAudio(): unknown;
  live(): { lastSig?: unknown; refresh?(): void } | null | undefined;
  clearTrCache(): Promise<unknown>;
  /** Rebuilds the recorder; while a recording runs it only marks the rebuild for after it. */
  restartRecorder(): Promise<unknown>;
  /** A recording runs or is starting. */
  recordingBusy(): boolean;
  setTranslate(on: boolean): unknown;
  restartReplay(): unknown;
  now(): number;
}

export interface GameProfilesData {
  /**
   * The settings as they were at the first profile save; auto falls back to them for a game
   * without a profile of its own.
   */
  base?: ProfileSnapshot;
  games: Map<string, GameProfile>;
  hudLayouts: Map<string, HudLayout>;
}

export type PresetName = 'play' | 'record' | 'translate';

const PRESETS: ReadonlyMap<PresetName, Rec> = new Map<PresetName, Rec>([
  ['play', { translate: { enabled: false }, record: { replayEnabled: false } }],
  ['record', { translate: { enabled: false }, record: { quality: 'high', videoBitrate: 35, srt: true, replayEnabled: true } }],
  ['translate', { translate: { enabled: true, detector: 'normal', mode: 'balanced', readable: true }, record: { replayEnabled: false } }],
]);

const currentId = (hub: ProfileHub | null): string | null => {
  const id = hub?.current?.id;
  // Ids become strings because the maps are keyed by strings: 42 turns into '42' and 0 into '0',
  // while an empty string counts as no game.
  return id === undefined || id === null || id === '' ? null : String(id);
};

export class GameProfiles {
  data: GameProfilesData | null = null;
  readonly ready: Promise<void>;
  /**
   * The last game that auto took up. The HUD side keeps its own id below, because the two
   * automatic settings can be switched separately.
   */
  currentId: string | null = null;
  hudCurrentId: string | null = null;
  private readonly d: GameProfilesDeps;
  /**
   * The tail of the queue. It never stays rejected by a failed step, since gameChanged catches the
   * errors of both steps inside the link.
   */
  private _queue: Promise<void> = Promise.resolve();
  /**
   * Kept as one function value so that dispose removes the very listener the constructor added.
   */
  private readonly _onGame = () => void this.gameChanged();

  constructor(deps: GameProfilesDeps) {
    this.d = deps;
    this.ready = deps.doc.get(DOC_NAME).then((stored) => {
      const s = isRec(stored) ? stored : {};
      this.data = {
        base: isRec(s.base) ? profileSnapshot(s.base) : undefined,
        games: sanitizedGames(s.games),
        hudLayouts: sanitizedLayouts(s.hudLayouts),
      };
    });
    // A read failure fails each operation that waits for it; it is not a page failure of its own.
    this.ready.catch(() => undefined);
    deps.hub?.addEventListener('presence', this._onGame);
    deps.hub?.addEventListener('current', this._onGame);
  }

  /** One game change: the profile, then the HUD layout, after the steps of earlier changes. */
  gameChanged(): Promise<void> {
    // Each link reads the hub's game when it runs, not when the event came. If both events fire
    // for one game, the first link applies it and the second finds the id already recorded and
    // does nothing.
    this._queue = this._queue.then(async () => {
      try {
        await this.auto();
      } catch (err) {
        this.d.notice('Oyun profili uygulanamadı', err instanceof Error ? err.message : String(err), true);
      }
      // A separate try, so a profile that fails to apply does not keep the HUD layout from being
      // tried.
      try {
        await this.autoHud();
      } catch {
        this.d.notice('HUD yerleşimi uygulanamadı', '', true);
      }
    });
    return this._queue;
  }

  private async _data(): Promise<GameProfilesData> {
    // If the document could not be read, this rejects, so no operation can go on to overwrite the
    // file with empty maps. Once it resolves, data is set, which makes the assertion below hold.
    await this.ready;
    return this.data!;
  }

  /** Writes the whole document; a refusal (false) or failure puts memory back and fails. */
  private async _write(undo: () => void, message: string): Promise<void> {
    // Callers change the maps before calling, so the document built here already holds the new
    // state and undo has to take exactly that change back.
    const data = this.data!;
    const doc: Rec = {
      games: Object.fromEntries(data.games),
      hudLayouts: Object.fromEntries(data.hudLayouts),
    };
    if (data.base) doc.base = data.base;
    let answer: unknown;
    try {
      answer = await this.d.doc.set(DOC_NAME, doc);
    } catch (err) {
      undo();
      throw err;
    }
    // Only an exact false is a refusal; any other answer, undefined included, counts as written.
    if (answer === false) {
      undo();
      throw new Error(message);
    }
  }

  async save(game: { id: unknown; name: unknown }): Promise<void> {
    const data = await this._data();
    const id = String(game.id ?? '');
    if (!isHudId(id)) throw new Error('Geçerli bir oyun adı gerekli.');
    const settings = profileSnapshot(this.d.store.all());
    const hadBase = data.base;
    const had = data.games.get(id);
    // The base is taken once, at the first save, and later saves leave it alone. The second
    // snapshot is a deep copy, so base and profile share no objects.
    if (!data.base) data.base = profileSnapshot(settings);
    data.games.set(id, { name: String(game.name ?? ''), updated: this.d.now(), settings });
    // A base created by this save goes back to undefined along with the entry, so a failed first
    // save leaves no fallback behind.
    await this._write(() => {
      data.base = hadBase;
      if (had) data.games.set(id, had);
      else data.games.delete(id);
    }, PROFILE_WRITE_FAILED);
  }

  async remove(id: unknown): Promise<void> {
    const data = await this._data();
    const key = String(id);
    const had = data.games.get(key);
    if (!had) return;
    // The order is copied before the delete because setting the key again would put the entry at
    // the end of the map.
    const order = [...data.games];
    data.games.delete(key);
    await this._write(() => {
      data.games = new Map(order);
    }, PROFILE_WRITE_FAILED);
  }

  /** Applies a game's own profile (true), or, automatically, the base one (false). */
  async apply(id: unknown, automatic = false): Promise<boolean> {
    const data = await this._data();
    const own = typeof id === 'string' ? data.games.get(id) : undefined;
    // Only an automatic call falls back to the base; asking by hand for an id without a profile
    // changes nothing and answers false.
    const snap = own?.settings ?? (automatic ? data.base : undefined);
    if (!snap) return false;
    // Working on a fresh copy keeps the changes to zones and lists below out of the stored
    // profile.
    const patch = profileSnapshot(snap) as Record<string, Rec>;
    // A snapshot without zones sends an empty list, since leaving the key out of a partial patch
    // would not clear the zones of the previous game.
    patch.translate.subHudZones = Array.isArray(snap.translate.subHudZones) ? snap.translate.subHudZones : [];
    // Terms and corrections made since the snapshot stay: the snapshot only adds what the list lacks.
    for (const key of ['glossary', 'corrections'] as const) {
      if (Object.hasOwn(patch.translate, key)) patch.translate[key] = mergeList(this.d.store.get(`translate.${key}`), patch.translate[key], MAX_LIST_ENTRIES);
    }
    // The later steps are handed no settings, so the patch has to be stored before they run.
    await this.d.store.patch(patch);
    this.d.applyVideoStyle();
    await this.d.applyAudio();
    const live = this.d.live();
    if (live) {
      live.lastSig = null;
      live.refresh?.();
    }
    // Neither awaited nor reported: a cache that cannot be cleared does not hold up or fail the
    // profile.
    void this.d.clearTrCache().catch(() => undefined);
    await this.d.restartRecorder();
    if (!own) return false;
    const text = this.d.recordingBusy() ? 'Kayıt kalitesi bir sonraki kayıtta uygulanacak.' : 'Görüntü, ses gecikmesi, çeviri ve kayıt ayarları hazır.';
    this.d.notice(`Oyun profili uygulandı: ${own.name}`, text, false);
    return true;
  }

  async auto(): Promise<void> {
    await this.ready;
    const id = currentId(this.d.hub);
    if (id === null || id === this.currentId) return;
    // Checked before the id is recorded, so a game met while this is off is still applied by the
    // next event after it is turned on. An unset value counts as on.
    if (this.d.store.get('profiles.autoApply') === false) return;
    // Recorded before applying, so further events for the same game do not apply it again and
    // overwrite settings the player has changed meanwhile.
    this.currentId = id;
    await this.apply(id, true);
  }

  async preset(name: PresetName): Promise<void> {
    const patch = PRESETS.get(name);
    if (!patch) return;
    // The presets are shared constants; the clone keeps the store from holding their objects.
    await this.d.store.patch(structuredClone(patch));
    // Read back from the store after the patch, so the switch follows the stored value; a preset
    // name does not decide it directly.
    await this.d.setTranslate(this.d.store.get('translate.enabled') === true);
    await this.d.restartRecorder();
    await this.d.restartReplay();
  }

  async saveHud(game: { id: unknown; name: unknown }): Promise<string> {
    const data = await this._data();
    const name = hudLayoutName(game.name);
    const id = game.id === null || game.id === undefined ? '' : String(game.id);
    if (!isHudId(id) || !name) throw new Error('Geçerli bir oyun adı gerekli.');
    const had = data.hudLayouts.get(id);
    // The limit holds for new ids only: with 24 layouts stored, saving over one of them works and
    // a 25th is refused.
    if (!had && data.hudLayouts.size >= HUD_LAYOUT_LIMIT) throw new Error('En fazla 24 HUD profili saklanabilir.');
    data.hudLayouts.set(id, { name, updated: this.d.now(), settings: hudLayoutFromSettings(this.d.store.all()) });
    await this._write(() => {
      if (had) data.hudLayouts.set(id, had);
      else data.hudLayouts.delete(id);
    }, HUD_WRITE_FAILED);
    return id;
  }

  saveHudNamed(name: unknown): Promise<string> {
    if (!hudLayoutName(name)) return Promise.reject(new Error('Oyun adını yazmalısın.'));
    // The id comes from the folded name, so 'My  Game' and 'my game' both give 'manual:my game'
    // and the second save replaces the first.
    return this.saveHud({ id: manualHudId(name), name });
  }

  async updateHud(id: unknown, o: { name?: unknown; updateLayout?: boolean } = {}): Promise<HudLayout> {
    const data = await this._data();
    const stored = isHudId(id) ? data.hudLayouts.get(id) : undefined;
    if (!isHudId(id) || !stored) throw new Error('HUD profili bulunamadı.');
    // A missing or null name keeps the stored one, while a blank one becomes '' and is refused.
    // The id never changes with the name.
    const name = hudLayoutName(o.name ?? stored.name);
    if (!name) throw new Error('Profil adı boş olamaz.');
    // The entry itself is skipped, so changing only the case of its own name is allowed.
    for (const [other, e] of data.hudLayouts) if (other !== id && sameName(e.name, name)) throw new Error('Bu isimde başka bir HUD profili zaten var.');
    // The layout is captured anew unless updateLayout is exactly false; a plain rename must pass
    // false to keep the stored one.
    const entry: HudLayout = { name, updated: this.d.now(), settings: o.updateLayout === false ? stored.settings : hudLayoutFromSettings(this.d.store.all()) };
    data.hudLayouts.set(id, entry);
    await this._write(() => void data.hudLayouts.set(id, stored), HUD_WRITE_FAILED);
    return entry;
  }

  async applyHud(id: unknown, automatic = false): Promise<boolean> {
    const data = await this._data();
    const stored = isHudId(id) ? data.hudLayouts.get(id) : undefined;
    if (!stored) return false;
    // The stored settings are wrapped as a translate section because this function reads a whole
    // settings document. If nothing usable remains, no patch is sent.
    const settings = hudLayoutFromSettings({ translate: stored.settings });
    if (Object.keys(settings).length === 0) return false;
    await this.d.store.patch({ translate: settings });
    this.d.live()?.refresh?.();
    if (!automatic) this.d.notice('HUD yerleşimi uygulandı', stored.name, false);
    return true;
  }

  async removeHud(id: unknown): Promise<boolean> {
    const data = await this._data();
    if (!isHudId(id) || !data.hudLayouts.has(id)) return false;
    const order = [...data.hudLayouts];
    data.hudLayouts.delete(id);
    await this._write(() => {
      data.hudLayouts = new Map(order);
    }, HUD_WRITE_FAILED);
    return true;
  }

  listHud(): { id: string; name: string; updated: number; settings: HudLayout['settings'] }[] {
    // Empty until the document has loaded. The rows are new objects, but settings is the stored
    // object itself, so callers must not change it.
    return this.data ? [...this.data.hudLayouts].map(([id, e]) => ({ id, ...e })) : [];
  }

  async autoHud(): Promise<void> {
    await this.ready;
    const id = currentId(this.d.hub);
    // Unlike autoApply, this must be exactly true, so an unset value means off.
    if (id === null || this.d.store.get('profiles.autoHudApply') !== true || id === this.hudCurrentId) return;
    this.hudCurrentId = id;
    await this.applyHud(id, true);
  }

  profileSnapshot(settings: unknown): ProfileSnapshot {
    return profileSnapshot(settings);
  }

  dispose(): void {
    // Only the listening stops here; steps already in the queue still run to their end.
    this.d.hub?.removeEventListener?.('presence', this._onGame);
    this.d.hub?.removeEventListener?.('current', this._onGame);
  }
}
