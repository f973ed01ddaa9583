/*
 * Guards the built-in table of game interface phrases and their Turkish forms. One test checks the
 * size and shape of the whole table, the other looks up chosen phrases by their exact keys.
 */
import { describe, expect, it } from 'vitest';
import { UI_TERMS } from '../../../src/main/translate/terms.js';
import { norm } from '../../../src/main/translate/prepare.js';

describe('UI_TERMS', () => {
  it('holds 215 phrases, 214 of them distinct once normalised, all lower case with a Turkish form', () => {
    expect(UI_TERMS.size).toBe(215);
    // 215 keys but 214 normalised forms means that exactly one pair collapses into one. Adding or
    // removing a phrase means updating both counts, and a new accidental duplicate shows up as a
    // difference between them.
    expect(new Set([...UI_TERMS.keys()].map(norm)).size).toBe(214);
    for (const [key, tr] of UI_TERMS) {
      expect(key).toBe(key.toLowerCase());
      // Trimming first also rejects a translation made only of spaces.
      expect(tr.trim()).not.toBe('');
    }
  });

  // Each row groups phrases that must share one translation. The lookup does no normalising, so
  // "level up" and "level up!" must both be present as keys.
  it.each([
    [['continue', 'resume'], 'Devam et'],
    [['resume game'], 'Oyuna devam et'],
    [['new game plus'], 'Yeni oyun+'],
    [['quit to main menu'], 'Ana menüye dön'],
    [['quit game', 'exit game'], 'Oyundan çık'],
    [['restart checkpoint', 'restart from checkpoint'], 'Kontrol noktasından başla'],
    [['level up', 'level up!'], 'Seviye atladın!'],
    [['xp'], 'XP'],
    [['health', 'hp'], 'Can'],
    [['skills', 'abilities', 'talents'], 'Yetenekler'],
    [['objective complete'], 'Hedef tamamlandı'],
    [['quest complete', 'quest completed', 'mission complete'], 'Görev tamamlandı'],
    [['you died', 'you are dead'], 'Öldün'],
    [['game saved'], 'Oyun kaydedildi'],
    [['pick up'], 'Al'],
    [['hold to skip'], 'Geçmek için basılı tut'],
    [['press any button to continue'], 'Devam etmek için herhangi bir tuşa bas'],
    [['story mode'], 'Hikâye modu'],
    [['credits'], 'Emeği geçenler'],
    [['trophies'], 'Kupalar'],
    [['trophy unlocked'], 'Kupa kazanıldı'],
    [['bestiary'], 'Yaratık rehberi'],
    [['co-op'], 'Ortak oyun'],
    [['leaderboards'], 'Liderlik tablosu'],
    [['the end'], 'Son'],
    [['to be continued'], 'Devam edecek'],
    [['normal'], 'Normal'],
  ])('%j → %j', (keys, tr) => {
    for (const key of keys) expect(UI_TERMS.get(key)).toBe(tr);
  });
});
