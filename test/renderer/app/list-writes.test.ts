/*
 * Checks that glossary and correction writes count as saved only on the evidence of the host's
 * answer. Cases build a new list from the store's mirror, write it through the settings host
 * helper and then compare mirror, host document and result. The host can be told to refuse, and
 * lists are filled to the cap to see which entry gives way. The last case covers the merge of a
 * profile's list, which needs no host.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LIST_ENTRIES } from '../../../src/common/list-limits.js';
import { glossaryFirst, listAt, mergeList, writeList } from '../../../renderer/modules/app/list-writes.js';
import { addTerm, saveCorrection, type FixDeps } from '../../../renderer/modules/app/fix-dialog.js';
import { settingsHost } from '../../helpers/settings-host.js';

const terms = (n: number, game = 'Atlas') => Array.from({ length: n }, (_, i) => ({ src: `term ${i}`, dst: `terim ${i}`, keep: false, game }));

/**
 * Records the side effects of a save, namely cache clears, applied corrections and redrawn drawer
 * tabs, while the store is the one the case passes in.
 */
function fixDeps(store: FixDeps['store']) {
  const seen = { clears: 0, applied: [] as unknown[][], redrawn: [] as string[] };
  const d: FixDeps = {
    store,
    bridge: { clearTrCache: async () => void seen.clears++ },
    live: () => ({ applyCorrection: (...a: unknown[]) => void seen.applied.push(a) }),
    drawer: () => ({ rerenderIf: (t: string) => void seen.redrawn.push(t) }),
  };
  return { d, seen };
}

describe('glossary entry from a history row', () => {
  it('is stored only when the host keeps it; a refused write leaves the mirror as the host has it', async () => {
    const host = await settingsHost({ translate: { glossary: terms(2) } });
    const entry = { src: 'Door', dst: 'Kapı', game: 'Atlas' };
    expect(await writeList(host.store, 'glossary', glossaryFirst(listAt(host.store, 'glossary'), entry), entry)).toEqual({ ok: true });
    // The entry was sent without keep and is stored with keep false, so the check for the new
    // entry has to accept a stored form that differs from what was sent.
    expect(host.doc().translate.glossary[0]).toEqual({ src: 'Door', dst: 'Kapı', keep: false, game: 'Atlas' });

    host.refuse = 'Yedek geri yüklendi; yeniden başlatın.';
    const next = { src: 'Key', dst: 'Anahtar', game: 'Atlas' };
    const answer = await writeList(host.store, 'glossary', glossaryFirst(listAt(host.store, 'glossary'), next), next);
    expect(answer).toEqual({ ok: false, error: 'Yedek geri yüklendi; yeniden başlatın.' });
    // Two seeded terms and Door make three. Key was refused and must not linger in the mirror, or
    // the next write would be built on a list the host does not have.
    expect(listAt(host.store, 'glossary')).toHaveLength(3);
    expect(listAt(host.store, 'glossary')).toEqual(host.doc().translate.glossary);
  });

  it('puts the term first at the cap and keeps 10,000', async () => {
    const host = await settingsHost({ translate: { glossary: terms(MAX_LIST_ENTRIES) } });
    const entry = { src: 'Door', dst: '', game: 'Atlas' };
    expect(await writeList(host.store, 'glossary', glossaryFirst(listAt(host.store, 'glossary'), entry), entry)).toEqual({ ok: true });
    expect(host.doc().translate.glossary).toHaveLength(MAX_LIST_ENTRIES);
    // An empty translation means that the term is kept as it is, so keep comes back true. The list
    // was full, so the new first entry pushes another one out.
    expect(host.doc().translate.glossary[0]).toEqual({ src: 'Door', dst: '', keep: true, game: 'Atlas' });
  });

  it('an answer without the entry is no success', async () => {
    const host = await settingsHost();
    // The host cuts at its cap: an entry appended past it never arrives.
    const entry = { src: 'Door', dst: 'Kapı', game: '' };
    // The entry is number 10,001 and falls to the cut. The write itself succeeds, so the answer
    // carries a null error, unlike a refusal, which brings the host's text.
    const list = [...terms(MAX_LIST_ENTRIES), { ...entry, keep: false }];
    expect(await writeList(host.store, 'glossary', list, entry)).toEqual({ ok: false, error: null });
  });
});

describe('correction dialog', () => {
  it('keeps every correction up to the host cap and the other game’s entry', async () => {
    const older = Array.from({ length: 700 }, (_, i) => ({ src: `line ${i}`, dst: `satır ${i}`, game: 'Atlas' }));
    const host = await settingsHost({ translate: { corrections: [{ src: 'Open the door!', dst: 'Kapıyı aç!', game: 'Mira' }, ...older] } });
    const { d, seen } = fixDeps(host.store);
    // The Mira entry has the same line apart from case and punctuation, but the game is part of
    // the identity, so it stays: 701 stored entries become 702. The typed text is trimmed before
    // it is stored and applied.
    expect(await saveCorrection(d, { src: 'open the door', dst: 'Kapıyı açın', game: 'Atlas' }, '  Kapıyı aç hemen  ')).toBe('saved');
    const stored = host.doc().translate.corrections as { src: string; dst: string; game: string }[];
    expect(stored).toHaveLength(702);
    expect(stored[0]).toEqual({ src: 'open the door', dst: 'Kapıyı aç hemen', game: 'Atlas' });
    expect(stored[1]).toEqual({ src: 'Open the door!', dst: 'Kapıyı aç!', game: 'Mira' });
    expect(seen.applied).toEqual([['open the door', 'Kapıyı aç hemen', 'Atlas']]);
    expect(seen.redrawn).toEqual(['history', 'studio']);
    // The same line again for the same game replaces its entry.
    expect(await saveCorrection(d, { src: 'OPEN  the door.', dst: 'x', game: 'Atlas' }, 'Aç kapıyı')).toBe('saved');
    // Case, the double space and the full stop do not make a new line, so the Atlas entry is
    // replaced and the count stays at 702.
    expect((host.doc().translate.corrections as unknown[]).length).toBe(702);
    expect(await saveCorrection(d, { src: 'a', dst: 'b', game: '' }, '   ')).toBe('empty');
  });

  it('with 10,000 corrections a new one drops the oldest', async () => {
    const many = Array.from({ length: MAX_LIST_ENTRIES }, (_, i) => ({ src: `line ${i}`, dst: `satır ${i}`, game: '' }));
    const host = await settingsHost({ translate: { corrections: many } });
    const { d } = fixDeps(host.store);
    expect(await saveCorrection(d, { src: 'new line', dst: '', game: '' }, 'yeni')).toBe('saved');
    const stored = host.doc().translate.corrections as { src: string }[];
    expect(stored).toHaveLength(MAX_LIST_ENTRIES);
    expect(stored[0].src).toBe('new line');
    expect(stored.at(-1)!.src).toBe(`line ${MAX_LIST_ENTRIES - 2}`);
  });

  it('"Ekle" at 10,000 terms writes nothing; refused writes are no success', async () => {
    const host = await settingsHost({ translate: { glossary: terms(MAX_LIST_ENTRIES - 1) } });
    const { d, seen } = fixDeps(host.store);
    const line = { src: 'Atreus runs', dst: 'Atreus koşar', game: 'Atlas' };
    // The list holds 9,999 terms, so this one takes the last place. It is appended, unlike the
    // history row path, which puts the term first.
    expect(await addTerm(d, line, ' Atreus ', '')).toBe('saved');
    expect(host.doc().translate.glossary.at(-1)).toEqual({ src: 'Atreus', dst: '', keep: true, game: 'Atlas' });
    // The count is taken after the successful add, so any patch sent for the term that no longer
    // fits would show as a difference.
    const writes = host.patches.length;
    expect(await addTerm(d, line, 'Kratos', 'Kratos')).toBe('full');
    expect(host.patches.length).toBe(writes);
    // The one clear belongs to the stored term; the add that found the list full left the
    // translation cache alone.
    expect(seen.clears).toBe(1);
    expect(await addTerm(d, line, '  ', 'x')).toBe('empty');

    const small = await settingsHost();
    small.refuse = 'Ayar yazılamadı.';
    expect(await addTerm(fixDeps(small.store).d, line, 'Atreus', '')).toEqual({ refused: 'Ayar yazılamadı.' });
    expect(await saveCorrection(fixDeps(small.store).d, line, 'Atreus koşuyor')).toEqual({ refused: 'Ayar yazılamadı.' });
    // After the refused correction the mirror must be empty again, as the host stored nothing.
    expect(listAt(small.store, 'corrections')).toEqual([]);
  });
});

describe('profile list merge', () => {
  it('keeps the current list and appends the snapshot entries it lacks, by folding key and game', () => {
    const current = [
      { src: 'Door', dst: 'Kapı', game: 'Atlas' },
      { src: 'Key', dst: 'Anahtar', game: '' },
    ];
    const stored = [
      { src: 'door!', dst: 'Eski kapı', game: 'Atlas' },
      { src: 'Door', dst: 'Kapı', game: 'Mira' },
      { src: 'Sword', dst: 'Kılıç', game: 'Atlas' },
      'junk',
    ];
    // "door!" folds to the same key as Door for Atlas, so the current translation wins over the
    // older one. Door for Mira differs by game and Sword is new, so both are appended; the plain
    // string is dropped. That makes four entries.
    expect(mergeList(current, stored)).toEqual([...current, stored[1], stored[2]]);
    // The third argument caps the merged result, here cutting four entries to three.
    expect(mergeList(current, stored, 3)).toHaveLength(3);
    // A missing current list counts as empty, so the snapshot's entry is taken over unchanged.
    expect(mergeList(undefined, stored.slice(0, 1))).toEqual([stored[0]]);
  });
});
