import { describe, expect, it } from 'vitest';
import { glossaryFor, placeholder, protect, restore, type GlossaryEntry } from '../../../src/main/translate/glossary.js';
import { validate } from '../../../src/main/translate/quality.js';
import { systemPrompt } from '../../../src/main/translate/prompts.js';

describe('placeholders', () => {
  it.each([
    [0, 'Zqxaa'],
    [1, 'Zqxab'],
    [25, 'Zqxaz'],
    [26, 'Zqxba'],
    [675, 'Zqxzz'],
  ])('entry %i → %s', (i, token) => {
    expect(placeholder(i)).toBe(token);
  });
});

describe('glossaryFor', () => {
  it('lists entries found anywhere in the line, longest first, equal lengths in list order', () => {
    const glossary: GlossaryEntry[] = [
      { src: 'Axe', dst: 'Balta' },
      { src: 'Leviathan Axe', dst: '', keep: true },
      { src: '  ' },
      { src: 'Blade', dst: 'Kılıç' },
      { src: 'Ax', dst: 'X' },
      { src: 'lev', dst: 'L' },
      { src: 'BOY', dst: 'Oğlan' },
    ];
    const found = glossaryFor('Give the LEVIATHAN axe to the boy', { glossary });
    expect(found.map((e) => e.src)).toEqual(['Leviathan Axe', 'Axe', 'lev', 'BOY', 'Ax']);
  });
});

describe('Turkish-aware matching', () => {
  it.each([
    // [line, term, protected line]
    ['İSTANBUL bekliyor', 'İstanbul', 'Zqxaa bekliyor'],
    ['Istanbul bekliyor', 'istanbul', 'Zqxaa bekliyor'],
    ['IŞIK söndü', 'ışık', 'Zqxaa söndü'],
    ['İZMİR yolu', 'İzmir', 'Zqxaa yolu'],
    ['I\u0307zmir yolu', 'İzmir', 'Zqxaa yolu'],
    ['İstanbullu biri', 'İstanbul', 'İstanbullu biri'],
  ])('%j with the term %j protects as %j', (line, src, out) => {
    const entries = glossaryFor(line, { glossary: [{ src, dst: 'x' }] });
    expect(entries.map((e) => e.src)).toEqual([src]);
    expect(protect(line, entries).text).toBe(out);
  });

  it('lists a Turkish term for the language-model prompt whatever its case in the line', () => {
    const prompt = systemPrompt({ from: 'en', to: 'tr', glossary: [{ src: 'ışık', dst: 'Işık' }] }, ['THE IŞIK IS GONE']);
    expect(prompt).toContain('- "ışık" → "Işık"');
  });
});

describe('protect', () => {
  it('replaces whole words only, a phrase before a word inside it, and maps the kept term as written', () => {
    const entries = glossaryFor('The Leviathan Axe is an axe, said kratos. Ax!', {
      glossary: [
        { src: 'axe', dst: 'balta' },
        { src: 'Leviathan Axe', dst: 'Leviathan Baltası' },
        { src: 'Kratos', keep: true, dst: '' },
        { src: 'ax', dst: 'x' },
        { src: 'xe', dst: 'unused' },
      ],
    });
    const { text, map } = protect('The Leviathan Axe is an axe, said kratos. Ax!', entries);
    // Sorted: Leviathan Axe, Kratos, axe, ax, xe (found only inside "axe", so it maps nothing).
    expect(text).toBe('The Zqxaa is an Zqxac, said Zqxab. Zqxad!');
    expect([...map]).toEqual([
      ['zqxaa', 'Leviathan Baltası'],
      ['zqxab', 'kratos'],
      ['zqxac', 'balta'],
      ['zqxad', 'x'],
    ]);
  });

  it('leaves a term found only inside a longer word and gives it no map entry', () => {
    const entries = glossaryFor('Axes everywhere', { glossary: [{ src: 'axe', dst: 'balta' }] });
    expect(entries).toHaveLength(1);
    expect(protect('Axes everywhere', entries)).toEqual({ text: 'Axes everywhere', map: new Map() });
  });

  it('treats the term literally, not as a pattern', () => {
    const { text, map } = protect('Use C++ or C', [{ src: 'C++', dst: 'Si artı artı' }]);
    expect(text).toBe('Use Zqxaa or C');
    expect(map.get('zqxaa')).toBe('Si artı artı');
  });
});

describe('restore', () => {
  const map = new Map([
    ['zqxaa', 'Atreus'],
    ['zqxab', 'balta'],
    ['zqxac', 'PS5'],
  ]);
  it.each([
    ['Zqxaa geldi', 'tr', 'Atreus geldi'],
    ['ZQXAA geldi', 'tr', 'Atreus geldi'],
    ['zqxaa, zqxab!', 'tr', 'Atreus, balta!'],
    ["Zqxaa'ın kılıcı", 'tr', "Atreus'un kılıcı"],
    ['Zqxaa’ya söyle', 'tr', 'Atreus’a söyle'],
    ['Zqxaaya söyle', 'tr', "Atreus'a söyle"],
    ["Zqxab'yı al", 'tr', 'baltayı al'],
    ['Zqxabla vur', 'tr', 'baltayla vur'],
    ["Zqxac'da oyna", 'tr', "PS5'te oyna"],
    ["Zqxaa's sword", 'en', "Atreus's sword"],
    ['Zqxaaen', 'de', 'Atreusen'],
    ['Zqxad geldi', 'tr', 'Zqxad geldi'],
    ['Zqx aa geldi', 'tr', 'Zqx aa geldi'],
    ['Zqxaalarımız', 'tr', 'Zqxaalarımız'],
  ])('%j (%s) → %j', (answer, target, want) => {
    expect(restore(answer, map, target)).toBe(want);
  });

  it('round-trips a line whose terms the engine reordered and suffixed', () => {
    const source = 'Give the Leviathan Axe to Atreus.';
    const entries = glossaryFor(source, {
      glossary: [
        { src: 'Atreus', dst: '', keep: true },
        { src: 'Leviathan Axe', dst: 'Leviathan Baltası' },
      ],
    });
    const { text, map } = protect(source, entries);
    expect(text).toBe('Give the Zqxaa to Zqxab.');
    // What a web engine typically does with the tokens: moves them and adds the case it heard.
    const answer = "Zqxab'ya zqxaa'yı ver.";
    const restored = restore(answer, map, 'tr');
    expect(restored).toBe("Atreus'a Leviathan Baltası'yı ver.");
    expect(validate(source, restored, { engine: 'google', from: 'en', to: 'tr' })).toBeUndefined();
  });

  it.each(['Zqx ab geldi', 'Zqxa b geldi', 'Zq xab geldi', 'zqxzz geldi'])(
    'a placeholder the engine spaced or invented survives restore and is refused: %j',
    (answer) => {
      const restored = restore(answer, new Map([['zqxab', 'Atreus']]), 'tr');
      expect(restored).toBe(answer);
      expect(validate('Atreus came', restored, { engine: 'google', from: 'en', to: 'tr' })).toBe('sözlük yer tutucusu çeviride kaldı');
    },
  );
});
