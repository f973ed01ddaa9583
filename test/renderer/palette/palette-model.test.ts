/*
 * Checks how a typed query becomes palette results, first for the fixed actions and then for the
 * extra sources. The fixed actions pass through a strict filter, and typo matches are added to
 * what that filter returned. The extra results come from one function built over commands,
 * settings sections, games and files, which scores labels and limits the groups. The second group
 * of tests shares one command list built from stub dependencies, so expected ids and their order
 * follow from that list.
 */
import { describe, expect, it } from 'vitest';
import { WORKSPACE_ACTIONS, filterWorkspaceActions, normalizeWorkspaceQuery, withTypoMatches, workspaceSignalLabel } from '../../../renderer/modules/palette/workspace-a004-model.js';
import { createWorkspaceSources, fuzzyScore, type WorkspaceCommand } from '../../../renderer/modules/palette/workspace-sources.js';
import { WS_SKIP, workspaceCommands, type CommandDeps } from '../../../renderer/modules/palette/workspace-a004.js';
import { ACTION_IDS } from '../../../renderer/modules/app/actions.js';
import { DEFAULT_HOTKEYS, SECTIONS } from '../../../renderer/modules/settings-center/tables.js';

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('palette search', () => {
  // A whole match ignoring case gives 1000. A match at the start gives 800 less the length of the
  // text, so 'Ses testi' with 9 characters gives 791. Letters merely found in order score far
  // lower, and two such letters give 0. An empty query and one of punctuation alone both give 1,
  // while an empty text gives 0.
  it.each([
    ['ses', 'Ses', 1000],
    ['ses', 'Ses testi', 791],
    ['modu', 'Oyun modu', 551],
    ['kyt', 'kayıt', 26],
    ['ky', 'kayıt', 0],
    ['', 'x', 1],
    ['x', '', 0],
    ['!!', 'Mola', 1],
  ])('fuzzyScore(%s, %s) = %d', (q, t, n) => expect(fuzzyScore(q, t)).toBe(n));

  it('fixed entries: capitals, punctuation kept, typo-tolerant words', () => {
    expect(ids(filterWorkspaceActions(WORKSPACE_ACTIONS, 'KAYIT'))).toEqual(ids(filterWorkspaceActions(WORKSPACE_ACTIONS, 'kayit')));
    expect(ids(filterWorkspaceActions(WORKSPACE_ACTIONS, 'kayit'))).toContain('record');
    // Plus and comma must survive normalisation here, since they are what ties this query to the
    // one shortcut.
    expect(ids(filterWorkspaceActions(WORKSPACE_ACTIONS, 'ctrl+,'))).toEqual(['settings']);
    expect(ids(filterWorkspaceActions(WORKSPACE_ACTIONS, ''))).toHaveLength(16);
    const shown = filterWorkspaceActions(WORKSPACE_ACTIONS, 'kyt');
    // The strict filter finds nothing for a word with missing vowels; the typo step then adds to
    // that result. A two-letter query gets no typo matches at all.
    expect(ids(shown)).toEqual([]);
    expect(ids(withTypoMatches(WORKSPACE_ACTIONS, shown, 'kyt'))).toContain('record');
    expect(withTypoMatches(WORKSPACE_ACTIONS, [], 'ky')).toEqual([]);
    // Outer blanks go, capitals become small and Turkish letters become plain ones, while the plus
    // and the blanks around it stay.
    expect(normalizeWorkspaceQuery('  Işık + ÖĞ ')).toBe('isik + og');
    // An unknown state such as 'x' gets the same label as 'idle'.
    expect(['live', 'nodevice', 'idle', 'x'].map(workspaceSignalLabel)).toEqual(['Görüntü canlı', 'Rovazez kart yok', 'Sinyal bekleniyor', 'Sinyal bekleniyor']);
  });
});

/**
 * Stub dependencies with fixed answers that the state labels below rely on; `over` is spread last,
 * so a caller's entry replaces a stub.
 */
function commandDeps(over: Partial<CommandDeps> = {}): CommandDeps {
  const ran: string[] = [];
  return {
    actions: new Map(ACTION_IDS.map((id) => [id, () => void ran.push(id)])),
    // Mute gets a key of its own here, so the check below can tell that the keys given by the user
    // are the ones shown.
    keys: () => ({ ...DEFAULT_HOTKEYS, mute: 'Ctrl+M' }),
    get: (k) => (k === 'ui.breakEvery' ? 45 : undefined),
    clean: () => false,
    recording: () => false,
    gameMode: () => true,
    replayStudio: () => undefined,
    sessions: () => undefined,
    incidents: () => undefined,
    audioTest: () => undefined,
    openDir: () => undefined,
    openSettings: () => undefined,
    ...over,
  };
}

describe('extra results', () => {
  const commands = workspaceCommands(commandDeps());
  // The index is part of the name, so entry 7 becomes Zelto_2026-12-08_game_7.mp4, and the day
  // runs from 01 to 28 before it repeats.
  const files = Array.from({ length: 120 }, (_, i) => ({ name: `Zelto_2026-12-${String((i % 28) + 1).padStart(2, '0')}_game_${i}.mp4`, path: `/v/${i}.mp4`, kind: i % 2 ? 'video' : 'image', mtime: 1_700_000_000_000 + i }));
  const games = [
    { id: 'a', name: 'God of War Ragnarök', progress: 42.4 },
    { id: 'b', name: 'Gran Turismo 7' },
  ];
  const sources = createWorkspaceSources({ commands: () => commands, skip: WS_SKIP, sections: SECTIONS, openSetting: () => undefined, games: () => games, openGame: () => undefined, files: () => files, openFile: () => undefined });

  it('workspaceCommands: after WS_SKIP the 16 action commands then the seven own, user keys, fixed Shift+F10', () => {
    const kept = commands.filter((c) => !WS_SKIP.has(c.id));
    expect(ids(kept)).toEqual(['region', 'fix', 'mute', 'clean', 'pin', 'mini', 'hud', 'volUp', 'volDown', 'platinHud', 'counterUp', 'counterDown', 'marker', 'zoom', 'gameMode', 'stats', 'replayStudio', 'sessions', 'incidents', 'audioTest', 'dirVideos', 'dirPictures', 'breakNow']);
    const by = new Map(commands.map((c) => [c.id, c] as const));
    expect(by.get('mute')!.keys).toBe('Ctrl+M');
    // The user's key table is not asked for this entry, unlike for mute above.
    expect(by.get('replayStudio')!.keys).toBe('Shift+F10');
    expect(by.get('breakNow')!.state!()).toBe('45 dk');
    expect(by.get('gameMode')!.state!()).toBe('Açık');
    // The stub says nothing is being recorded, so the marker command asks for a recording first.
    expect(by.get('marker')!.state!()).toBe('Önce kayıt');
  });

  it('empty query lists the five featured; mola finds the command and the settings row', () => {
    expect(sources('').map((x) => x.label)).toEqual(['Altyazı bölgesini seç', 'Sesi kapat / aç', 'Mini oynatıcı', 'Oyun modu', 'Son anlar stüdyosu']);
    const mola = sources('mola');
    expect(mola.filter((x) => x.group === 'DİĞER İŞLEMLER').map((x) => x.label)).toEqual(['Mola hatırlatıcısı']);
    // The id of a settings row is made of the section and the label, so renaming either changes
    // it.
    expect(mola.some((x) => x.group === 'AYARLAR' && x.id === 'set:general:Mola hatırlatıcısı')).toBe(true);
  });

  it('punctuation only: the first 8 commands in list order, nothing else', () => {
    const r = sources('+,');
    // Nothing searchable is left of such a query, yet it differs from an empty one: the featured
    // list is not used, and settings, games and files stay out.
    expect(r.map((x) => x.id)).toEqual(ids(commands.filter((c) => !WS_SKIP.has(c.id)).slice(0, 8)));
  });

  it('at most 8 commands, ties in list order; games at 150 and above; file names split at _ . -', () => {
    // The ten labels have the same length and match the same way, so their scores are equal and
    // just the list order can decide which eight remain.
    const many: WorkspaceCommand[] = Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, label: `Kayıt ${i}`, icon: 'bolt', run: () => undefined }));
    const s = createWorkspaceSources({ commands: () => many, sections: [], openSetting: () => undefined });
    expect(ids(s('kayıt').filter((x) => x.group === 'DİĞER İŞLEMLER'))).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    const war = sources('god of war');
    // Progress of 42.4 is shown as a whole number, 42.
    expect(war.filter((x) => x.group === 'KUPA OYUNLARI').map((x) => [x.label, x.sub])).toEqual([['God of War Ragnarök', '%42 tamamlandı · Vizevo Zoduraz’nde aç']]);
    // A game is listed from 150: "gran" against a 14-letter name scores 786, "grt" only a fuzzy 26.
    expect(sources('grt').some((x) => x.group === 'KUPA OYUNLARI')).toBe(false);
    const f = sources('game 7');
    const shown = f.filter((x) => x.group === 'DOSYALAR');
    // Eleven of the 120 names contain "game 7" (7 and 70 to 79), so this also proves the limit of
    // five, with the exact number first.
    expect(shown).toHaveLength(5);
    expect(shown[0].label).toMatch(/^Zelto 2026-12-\d\d game 7\.mp4$/);
    expect(shown.every((x) => x.id.startsWith('file:/v/'))).toBe(true);
  });
});
