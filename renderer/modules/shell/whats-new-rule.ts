/** The release notes' entries and the rule that says whether they are due at start-up. */
export const WHATS_NEW: readonly (readonly [icon: string, title: string, text: string])[] = [
  ['download', 'Otomatik güncelleme', 'Yeni sürümler kendiliğinden bulunur, arka planda indirilir, doğrulanır ve saklanır. Güncelleme ayarları Ayarlar › Hakkında › Güncelleme bölümünde.'],
  ['search', 'Her şeyi arayan Kontrol Merkezi', 'Ctrl+K tüm eylemleri, ayarları, kupa oyunlarını ve son kayıtları tek arama kutusunda açar. Yaz ve Enter’a bas.'],
  ['clock', 'Mola hatırlatıcısı', 'Genel ayarlardan açılır; seçtiğin aralıkta oyunu bölmeyen kısa bir hatırlatma gösterir. Kayıt ve çeviri sürer.'],
  ['trophy', 'Kupa Vitrini', 'Gerçek kupa simgeleri, nadirlik dağılımı, liste ve vitrin görünümü; kupa bildirimi de kupanın türünün renginde parlar.'],
  ['map', 'Sade oyun sayfası', 'Platin planı ve hedefler katlanabilen tek bölümde; kupa listesi oyunun adının hemen altında.'],
  ['scissors', 'Yeni Zelto Video Studio', 'Yenilenen düzenleyici: geçişler, konuşmanın altında kendiliğinden kısılan müzik, YouTube ses seviyesi, otomatik altyazı ve kısayollar.'],
  ['translate', 'Ücretsiz ve daha iyi çeviri', 'Ücretsiz dil modeli havuzu (Groq, Gemini, OpenRouter) ve kendi bilgisayarında çalışan çeviri; bir kota dolunca sıradaki motor devralır.'],
  ['shield', 'Otomatik yedek ve sorun geçmişi', 'Kaydedilen son 8 sürümden birine dönebilir, takılma anında alınan ölçümleri inceleyebilirsin. Anahtarlar ve PlayStation Network oturumu yedeğe hiç girmez.'],
];

/**
 * Unforced, the notes are due only when `lastVersion` differs from the running version and the
 * first run is over; `store` says the version to keep in `lastVersion` (null: leave it).
 */
export function notesDue(o: { force: boolean; lastVersion: unknown; version: string; firstRun: boolean }): { show: boolean; store: string | null } {
  const last = typeof o.lastVersion === 'string' ? o.lastVersion : '';
  if (!o.force && (last === o.version || o.firstRun)) return { show: false, store: last !== o.version ? o.version : null };
  return { show: true, store: o.version };
}
