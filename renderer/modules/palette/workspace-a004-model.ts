/**
 * The command palette's fixed entries, their folding and filter, the typo-tolerant addition and
 * the sidebar's status label. Pure: the same inputs give the same lists.
 */
import { normalizeSearch } from '../settings-center/settings-discovery.js';
import { fuzzyFolded } from './workspace-sources.js';

/**
 * `group` becomes the heading above neighbouring entries, and `shortcut` is display text: an empty
 * one draws no key cap, and changing it binds no key.
 */
export interface WorkspaceAction {
  id: string;
  title: string;
  detail: string;
  icon: string;
  group: string;
  shortcut: string;
  keywords: string;
}

/**
 * The seven strings are positional, so two of them swapped still type-check. Freezing keeps the
 * entries in step with the texts folded from them once at load.
 */
const row = (id: string, title: string, detail: string, icon: string, group: string, shortcut: string, keywords: string): WorkspaceAction =>
  Object.freeze({ id, title, detail, icon, group, shortcut, keywords });

/**
 * Table order is display order, and a heading is drawn where `group` differs from the previous
 * entry, so entries of one group belong side by side. Each `id` must also have a closure in the
 * map handed to the palette; without one the row is drawn but `run` returns false.
 */
export const WORKSPACE_ACTIONS: readonly WorkspaceAction[] = Object.freeze([
  row('screenshot', 'Ekran görüntüsü', 'PS5 görüntüsünün fotoğrafını kaydet', 'camera', 'YAKALA', 'F8', 'fotoğraf resim ss screenshot'),
  row('record', 'Video kaydı', 'Kaydı başlat veya durdur', 'rec', 'YAKALA', 'F9', 'record stop kayıt başlat durdur'),
  row('clip', 'Son anları kaydet', 'Klip tamponundan bir video çıkar', 'clip', 'YAKALA', 'F10', 'replay clip son dakika anlık klip'),
  row('highlight', 'Öne Çıkan Anlar', 'Otomatik ses adayları, kupa anları ve manuel klip işaretleri', 'sparkles', 'YAKALA', 'Ctrl+Shift+H', 'highlight heyecan anı akıllı klip video'),
  row('gallery', 'Kayıt galerisi', 'Videoları ve ekran görüntülerini aç', 'gallery', 'YAKALA', 'G', 'dosyalar arşiv video resim galeri'),
  row('studio', 'Video Studio', 'Zaman çizelgesi ve video düzenleme', 'scissors', 'STÜDYO', '', 'editör video montaj düzenleme timeline'),
  row('translate', 'Canlı çeviri', 'Oyun altyazılarını aç veya kapat', 'translate', 'STÜDYO', 'F7', 'türkçe yazı altyazı tercüme'),
  row('screen', 'Ekran çevirisi', 'Ekrandaki yazıları Türkçeye çevir', 'scan', 'STÜDYO', 'F6', 'ocr metin çevir'),
  row('history', 'Çeviri geçmişi', 'Daha önce çevrilen satırları görüntüle', 'list', 'STÜDYO', 'T', 'geçmiş altyazı'),
  row('trophy', 'Vizevo Zoduraz', 'PS5 kupa ilerlemesi ve rehberler', 'trophy', 'OYUN VE SİSTEM', 'K', 'kupa trophy başarımlar platinum'),
  row('audio', 'Ses mikseri', 'Oyun ve mikrofon seslerini ayarla', 'sliders', 'OYUN VE SİSTEM', 'X', 'ses volume mikrofon mix'),
  row('health', 'Kart sağlığı', 'Rovazez card bağlantı durumunu incele', 'activity', 'OYUN VE SİSTEM', '', 'fps gecikme sinyal USB test'),
  row('settings', 'Ayarlar', 'Görüntü, ses ve uygulama tercihleri', 'settings', 'OYUN VE SİSTEM', 'Ctrl+,', 'cihaz tercih tema kısayol'),
  row('fullscreen', 'Tam ekran', 'Oyun önizlemesini tam ekrana al', 'full', 'OYUN VE SİSTEM', 'F11', 'büyük ekran oyun'),
  row('help', 'Yardım ve kısayollar', 'Tuşlar ve sorun giderme bilgileri', 'help', 'OYUN VE SİSTEM', 'F1', 'destek kullanım bilgi'),
  row('support', 'Destek Ol', 'Projelere gönüllü destek: IBAN bilgileri ve Discord', 'heart', 'OYUN VE SİSTEM', '', 'bağış bagis destek iban havale eft discord teşekkür'),
]);

const COMBINING = /[\u0300-\u036f]/g;

/** Turkish lower case, marks dropped, dotless i as i, trimmed; punctuation and inner blanks stay. */
export function normalizeWorkspaceQuery(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).toLocaleLowerCase('tr').normalize('NFD').replace(COMBINING, '').replace(/ı/g, 'i').trim();
}

// The table never changes: its folded texts are made once.
const FOLDED = new Map<WorkspaceAction, { all: string; words: string[] }>(
  WORKSPACE_ACTIONS.map((a) => [
    a,
    {
      all: normalizeWorkspaceQuery([a.title, a.detail, a.group, a.keywords, a.shortcut].join(' ')),
      words: normalizeSearch(`${a.title} ${a.keywords}`).split(' ').filter(Boolean),
    },
  ]),
);

/**
 * The lookup is by object identity, so an entry that is not one of the table's own objects, even
 * an equal copy, is folded again at each call.
 */
const foldedOf = (a: WorkspaceAction) => FOLDED.get(a) ?? { all: normalizeWorkspaceQuery([a.title, a.detail, a.group, a.keywords, a.shortcut].join(' ')), words: normalizeSearch(`${a.title} ${a.keywords}`).split(' ').filter(Boolean) };

/** The entries whose folded text holds every word of the folded query, in table order. */
export function filterWorkspaceActions(entries: readonly WorkspaceAction[], query: unknown): WorkspaceAction[] {
  // Splitting an empty text gives one empty word; the filter removes it, so a blank query has no
  // words and returns a copy of the whole list.
  const words = normalizeWorkspaceQuery(query).split(/\s+/).filter(Boolean);
  if (!words.length) return [...entries];
  return entries.filter((a) => {
    const all = foldedOf(a).all;
    // Words match as substrings, in any order and in different fields. 'f1' finds the entries with
    // F10, F11 and F1, in table order: clip, fullscreen, help.
    return words.every((w) => all.includes(w));
  });
}

/** The entries shown plus, in table order, those a typo-tolerant match of a word finds. */
export function withTypoMatches(entries: readonly WorkspaceAction[], shown: readonly WorkspaceAction[], query: unknown): WorkspaceAction[] {
  // The blanks go, so a query of several words is compared as one run of letters with single words
  // of an entry.
  const f = normalizeSearch(query).replace(/ /g, '');
  // One or two letters would be too loose for a typo match, so the list comes back as a copy
  // without additions.
  if (f.length < 3) return [...shown];
  const have = new Set(shown);
  const out = [...shown];
  for (const a of entries) {
    if (have.has(a)) continue;
    // The length test runs first and spares the costlier match: a query of 4 letters is tried only
    // on words of up to 9. A score above 0 counts as a hit.
    if (foldedOf(a).words.some((w) => w.length <= 2 * f.length + 1 && fuzzyFolded(f, w) > 0)) out.push(a);
  }
  // Typo hits follow the exact ones, so Enter, which runs the first entry, prefers an exact match
  // whenever there is one.
  return out;
}

const SIGNAL_LABELS: ReadonlyMap<string, string> = new Map([
  ['live', 'Görüntü canlı'],
  ['starting', 'Bağlanıyor'],
  ['error', 'Bağlantı hatası'],
  ['lost', 'Bağlantı koptu'],
  ['nodevice', 'Rovazez kart yok'],
]);

/**
 * A value that is not a string, or a state without a label, falls back to the waiting text, so the
 * sidebar line is never blank.
 */
export function workspaceSignalLabel(state: unknown): string {
  return (typeof state === 'string' && SIGNAL_LABELS.get(state)) || 'Sinyal bekleniyor';
}
