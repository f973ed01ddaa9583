/**
 * The settings search: a static catalog of every findable setting (section, the label it stands
 * under on its page, extra words a user may type instead) and the ranking of catalog rows
 * against a typed query. No page is built; every call scans the whole catalog.
 */

export interface CatalogRow {
  /**
   * Section id such as 'video'. searchSettings looks it up among the titles the caller passes in,
   * and it is also the first half of the EXTRA_ALIASES key, so renaming an id means changing both
   * tables.
   */
  section: string;
  /**
   * Text shown to the user and scored against the query. It may repeat across sections: 'Biçim'
   * stands under both 'record' and 'screenshot', so a label alone does not identify a row.
   */
  label: string;
  /**
   * Words that can make the row match without raising its score. They pass through normalizeSearch
   * first, so 'şablon' and 'sablon' work alike here.
   */
  aliases?: string;
}

/**
 * One hit: a copy of the catalog row plus what this call worked out for it. Title and score belong
 * to a single search, while the other fields come from the static table.
 */
export interface SettingsSearchResult extends CatalogRow {
  /**
   * Title from the caller's section list, or the bare section id when that list has no entry for
   * it. It takes part in the matching and breaks ties in the sort.
   */
  sectionTitle: string;
  /**
   * Sum of 5, 3 or 0 per query word, plus 9 when the query equals the label. Zero is still a valid
   * hit: the words were found in the title or the aliases, but none in the label.
   */
  score: number;
}

/**
 * A row added here becomes searchable without further steps, because PREPARED is derived from this
 * table. The order of rows decides the result order just where score, title and label all tie,
 * since the sort is stable.
 */
export const SEARCH_CATALOG: readonly CatalogRow[] = [
  { section: 'general', label: 'Mola hatırlatıcısı', aliases: 'mola dinlenme oturum suresi hatirlatma saat' },
  { section: 'general', label: 'Arayüz boyutu' },
  { section: 'general', label: 'Arka plan teması' },
  { section: 'general', label: 'Açılış ekranı' },
  { section: 'general', label: 'Canlı çeviriyle başlat' },
  { section: 'general', label: 'Efekt sesleri' },
  { section: 'general', label: 'Hareketleri azalt' },
  { section: 'general', label: 'Her zaman üstte' },
  { section: 'general', label: 'Kapatınca tepsiye küçült' },
  { section: 'general', label: 'Kontrolleri otomatik gizle' },
  { section: 'general', label: 'Kurulum sihirbazı', aliases: 'yardim baslangic cihaz baglama' },
  { section: 'general', label: 'Mini oynatıcı köşesi' },
  { section: 'general', label: 'Oyun ekranında saat' },
  { section: 'general', label: 'Oyun istatistikleri' },
  { section: 'general', label: 'Oyun modu' },
  { section: 'general', label: 'PS5 görüntüsü gelince öne getir' },
  { section: 'general', label: 'Performans bilgisi (HUD)' },
  { section: 'general', label: 'Saat ve oturum süresi' },
  { section: 'general', label: 'Sistem tepsisinde göster' },
  { section: 'general', label: 'Sıkışık görünüm' },
  { section: 'general', label: 'Tam ekran monitörü' },
  { section: 'general', label: 'Tam ekranda başlat' },
  { section: 'general', label: 'Vurgu rengi' },
  { section: 'general', label: 'Windows ile başlat' },
  { section: 'general', label: 'Şu an oynadığın oyun' },
  { section: 'toolbar', label: 'Alt çubuk', aliases: 'dock kisayol dugme' },
  { section: 'profiles', label: 'Kullanım şekli' },
  { section: 'profiles', label: 'Oyun adı' },
  { section: 'profiles', label: 'Profili otomatik uygula', aliases: 'oyun profilleri sakla hud alanlari' },
  { section: 'profiles', label: 'Şu anki oyun' },
  { section: 'video', label: 'Rovazez kartı' },
  { section: 'video', label: 'Ekrana sığdırma' },
  { section: 'video', label: 'Ekranın uyumasını engelle' },
  { section: 'video', label: 'En-boy / kırpma' },
  { section: 'video', label: 'Görüntü ayarlarını kayda ve ekran görüntüsüne uygula' },
  { section: 'video', label: 'Güç tasarrufu' },
  { section: 'video', label: 'HDR tepe parlaklığı' },
  { section: 'video', label: 'HDR → SDR dönüşümü' },
  { section: 'video', label: 'Kare hızı' },
  { section: 'video', label: 'LUT (renk profili)' },
  { section: 'video', label: 'LUT gücü' },
  { section: 'video', label: 'RGB aralığı' },
  { section: 'video', label: 'Sinyal bekleniyor ekranı' },
  { section: 'video', label: 'Varsayılana dön' },
  { section: 'video', label: 'Yakınlaştırma' },
  { section: 'video', label: 'Çözünürlük' },
  { section: 'video', label: 'Ölçekleme kalitesi' },
  { section: 'audio', label: 'Bilgisayardan dinle' },
  { section: 'audio', label: 'Fare tekerleğiyle ses' },
  { section: 'audio', label: 'Kayda ekle' },
  { section: 'audio', label: 'Kayıt seviyesi' },
  { section: 'audio', label: 'Mikrofon seviyesi' },
  { section: 'audio', label: 'PC sesi seviyesi' },
  { section: 'audio', label: 'Ses kaynağı' },
  { section: 'audio', label: 'Ses kesilirse kendiliğinden onar' },
  { section: 'audio', label: 'Ses mikseri', aliases: 'ps5 sesi ses ps5 mikrofon discord pc' },
  { section: 'audio', label: 'Ses modu' },
  { section: 'audio', label: 'Ses seviyesi' },
  { section: 'audio', label: 'Ses testi' },
  { section: 'record', label: 'Altyazı dosyası (.srt)' },
  { section: 'record', label: 'Arka planda sürekli hazırla' },
  { section: 'record', label: 'Biçim' },
  { section: 'record', label: 'Boyuta göre böl' },
  { section: 'record', label: 'Dosya adında oyun adı' },
  { section: 'record', label: 'Ekran kartını kullan' },
  { section: 'record', label: 'Kart geri gelince kayda devam et' },
  { section: 'record', label: 'Kayıt kare hızı' },
  { section: 'record', label: 'Kayıt motoru', aliases: 'video klip gpu nvenc encoder' },
  { section: 'record', label: 'Kayıt oturumları' },
  { section: 'record', label: 'Kayıt çözünürlüğü' },
  { section: 'record', label: 'Klip bellek sınırı' },
  { section: 'record', label: 'Klip kalitesi' },
  { section: 'record', label: 'Klip süresi' },
  { section: 'record', label: 'Ses kalitesi' },
  { section: 'record', label: 'Süreye göre böl' },
  { section: 'record', label: 'Video bit hızı' },
  { section: 'record', label: 'Video codec' },
  { section: 'record', label: 'Çeviriyi videoya göm' },
  { section: 'record', label: 'Çökmeye dayanıklı kayıt' },
  { section: 'screenshot', label: 'Biçim' },
  { section: 'screenshot', label: 'Deklanşör sesi' },
  { section: 'screenshot', label: 'Görüntü ayarlarını uygula' },
  { section: 'screenshot', label: 'Görüntü klasörü' },
  { section: 'screenshot', label: 'Kalite' },
  { section: 'screenshot', label: 'Panoya da kopyala' },
  { section: 'translate', label: 'Adres' },
  { section: 'translate', label: 'Bölünmüş cümleleri birleştir' },
  { section: 'translate', label: 'Canlı çeviri', aliases: 'ceviri ac kapa tercume' },
  { section: 'translate', label: 'Hazır oyun terimleri' },
  { section: 'translate', label: 'Konuşmacı adlarını koru' },
  { section: 'translate', label: 'Motor ve çeviri süresi' },
  { section: 'translate', label: 'Okuma hatalarını düzelt' },
  { section: 'translate', label: 'Ollama adresi' },
  { section: 'translate', label: 'Oynadığın oyun' },
  { section: 'translate', label: 'Oyunun dili' },
  { section: 'translate', label: 'Servis' },
  { section: 'translate', label: 'Test et' },
  { section: 'translate', label: 'Çeviri gizliliği', aliases: 'yapay zeka ceviri api bulut yerel' },
  { section: 'translate', label: 'Çeviriyi doğrula' },
  { section: 'translate', label: 'Çevrilecek dil' },
  { section: 'translate', label: 'Önceki replikleri hatırla' },
  { section: 'translate', label: 'Üslup' },
  { section: 'reading', label: 'Altyazı bölgesi' },
  { section: 'reading', label: 'Altyazı bölgesini seç', aliases: 'ocr bolge sec okuma alani' },
  { section: 'reading', label: 'Altyazı dedektörü', aliases: 'ocr yazi tanima canli ceviri altyazi okuma' },
  { section: 'reading', label: 'Bölge çerçevesini göster' },
  { section: 'reading', label: 'En kısa gösterim' },
  { section: 'reading', label: 'Hassasiyet (eşik)' },
  { section: 'reading', label: 'Hızlı mod zamanlaması' },
  { section: 'reading', label: 'Metnin oturmasını bekle' },
  { section: 'reading', label: 'Minimum güven' },
  { section: 'reading', label: 'Okuma hatalarını düzelt' },
  { section: 'reading', label: 'Okuma hızın' },
  { section: 'reading', label: 'Okuma süresini koru' },
  { section: 'reading', label: 'Otomatik bul' },
  { section: 'reading', label: 'Oyuna yetiş' },
  { section: 'reading', label: 'Tarama sıklığı' },
  { section: 'reading', label: 'Yazı rengi' },
  { section: 'look', label: 'A007 · Cümle bölme' },
  { section: 'look', label: 'A007 · Satır sabitleme' },
  { section: 'look', label: 'HUD yerleşim profilleri', aliases: 'a006 oyun hud şablon kaydet uygula alt yazi profil' },
  { section: 'look', label: 'A002 önerilen ayarları uygula', aliases: 'sinematik hizli ayar a002 profil' },
  { section: 'look', label: 'Altyazı genişliği' },
  { section: 'look', label: 'Arka plan opaklığı' },
  { section: 'look', label: 'Dene' },
  { section: 'look', label: 'Dikey kaydırma' },
  { section: 'look', label: 'En fazla satır' },
  { section: 'look', label: 'Güvenli alt boşluk' },
  { section: 'look', label: 'HUD bölgelerini oyun ekranında göster' },
  { section: 'look', label: 'HUD alanlarından kaçın', aliases: 'hud guvenli bolge onleme cakisina goz onleme' },
  { section: 'look', label: 'Konuşmacı etiketi' },
  { section: 'look', label: 'Korunacak alan çiz', aliases: 'hud engel bolgesi ciz saglik can bari minimap arayuzu kapatma a003' },
  { section: 'look', label: 'Korunan alan ' },
  { section: 'look', label: 'OCR tekrar koruması' },
  { section: 'look', label: 'Okuma hızı' },
  { section: 'look', label: 'Orijinal metni de göster' },
  { section: 'look', label: 'Oyunda göster' },
  { section: 'look', label: 'Ses' },
  { section: 'look', label: 'Stil', aliases: 'ultra sinematik cinema pro gorunum kutu kontur golge' },
  { section: 'look', label: 'Tüm güvenli bölgeler' },
  { section: 'look', label: 'Yazı boyutu', aliases: 'altyazi font kucuk buyuk olcek' },
  { section: 'look', label: 'Yazı rengi' },
  { section: 'look', label: 'Yazı tipi' },
  { section: 'look', label: 'Yumuşak giriş animasyonu' },
  { section: 'look', label: 'Çeviri nerede görünsün?', aliases: 'altyazi konum konumlandirma ekran altta ortaya ustte' },
  { section: 'look', label: 'Çeviriyi sesli oku' },
  { section: 'glossary', label: 'Sözlük ve düzeltmeler', aliases: 'oyun terimleri karakter isimleri tutarli ceviri' },
  { section: 'platin', label: 'Vizevo Zoduraz' },
  { section: 'hotkeys', label: 'Kısayollar', aliases: 'hotkey klavye tus' },
  { section: 'hotkeys', label: 'Uygulama arka plandayken de çalışsın' },
  { section: 'hotkeys', label: 'Varsayılana dön' },
  { section: 'plugins', label: 'Değişiklikleri uygula' },
  { section: 'plugins', label: 'Eklenti klasörü' },
  { section: 'plugins', label: 'Güvenli mod' },
  { section: 'plugins', label: 'Henüz eklenti yok' },
  { section: 'plugins', label: 'Örnek eklenti: Nişangâh' },
  { section: 'advanced', label: 'Ayarları dışa aktar' },
  { section: 'advanced', label: 'Ayarları içe aktar' },
  { section: 'advanced', label: 'Donanım hızlandırma' },
  { section: 'advanced', label: 'Geliştirici modu' },
  { section: 'advanced', label: 'Otomatik sürüm yedeği' },
  { section: 'advanced', label: 'Tüm ayarları sıfırla' },
  { section: 'advanced', label: 'Çeviri önbelleğini temizle' },
  { section: 'about', label: 'Güncelleme kanalı', aliases: 'beta onizleme kararli preview stable' },
  { section: 'about', label: 'Açık kaynak bileşenler' },
  { section: 'about', label: 'Görüntü takılıyor / siyah' },
  { section: 'about', label: 'Otomatik güncelle', aliases: 'guncelleme github surum yeni versiyon otomatik' },
  { section: 'about', label: 'Güncellemeleri denetle' },
  { section: 'about', label: 'Günlük dosyaları' },
  { section: 'about', label: 'Güvenli modda yeniden başlat' },
  { section: 'about', label: 'Güvenli moddasın' },
  { section: 'about', label: 'Kurulum sihirbazı' },
  { section: 'about', label: 'Kısayollar ve sorun giderme' },
  { section: 'about', label: 'Zelto Rovazez' },
  { section: 'about', label: 'PlayStation' },
  { section: 'about', label: 'Ses gelmiyor' },
  { section: 'about', label: 'Sistem' },
  { section: 'about', label: 'Sorun geçmişi' },
  { section: 'about', label: 'Tanılama paketi' },
  { section: 'about', label: 'Yenilikler' },
];

/** Everyday words the labels do not contain, keyed by '<section>:<label>'. */
export const EXTRA_ALIASES: Readonly<Record<string, string>> = {
  'audio:Ses modu': 'gecikme latency tampon buffer akicilik cizirti kesilme tikirti',
  'audio:Ses kaynağı': 'ses gelmiyor giris mikrofon hdmi usb',
  'audio:Ses kesilirse kendiliğinden onar': 'ses gitti ses yok kesiliyor',
  'audio:Bilgisayardan dinle': 'kulaklik hoparlor cikis duyamiyorum',
  'video:Kare hızı': 'fps 60 120 30 akici takilma',
  'video:Çözünürlük': '1080 1440 2160 4k 720 kalite netlik',
  'video:Ölçekleme kalitesi': 'bulanik keskin netlik',
  'video:HDR → SDR dönüşümü': 'hdr soluk renk',
  'video:RGB aralığı': 'renk soluk karanlik siyah gri',
  'video:Rovazez kartı': 'kart cihaz elgato kaynak goruntu yok',
  'advanced:Donanım hızlandırma': 'gpu ekran karti',
  'video:Güç tasarrufu': 'pil laptop dizustu',
  'record:Kayıt çözünürlüğü': '1080 1440 4k 720 kalite',
  'record:Kayıt kare hızı': 'fps 60 30',
  'record:Video bit hızı': 'kalite bitrate mbps boyut buyuk dosya',
  'record:Video codec': 'h264 h265 hevc av1 format',
  'record:Kayıt motoru': 'obs nvenc amd intel',
  'record:Klip süresi': 'replay son anlar saniye dakika',
  'record:Klip kalitesi': 'replay kalite',
  'record:Biçim': 'mp4 mkv format uzanti',
  'record:Çökmeye dayanıklı kayıt': 'bozuk dosya elektrik kesintisi',
  'reading:Oyuna yetiş': 'gecikme gec geliyor yavas ceviri hiz',
  'reading:Tarama sıklığı': 'gecikme hiz cpu islemci yavas',
  'reading:Metnin oturmasını bekle': 'gecikme bekleme',
  'reading:Altyazı dedektörü': 'yanlis okuma cop yazi',
  'reading:Okuma hatalarını düzelt': 'yanlis harf ocr hata',
  'translate:Servis': 'motor google deepl groq gemini ollama yapay zeka ucretsiz',
  'translate:Motor ve çeviri süresi': 'gecikme hiz yavas',
  'translate:Çevrilecek dil': 'turkce ingilizce hedef dil',
  'translate:Oyunun dili': 'kaynak dil japonca ingilizce',
  'translate:Üslup': 'samimi resmi sen siz hitap',
  'look:Yazı boyutu': 'buyuk kucuk font punto okunmuyor',
  'look:Yazı rengi': 'renk sari beyaz',
  'look:Arka plan opaklığı': 'seffaf kutu arka plan siyah',
  'look:Çeviri nerede görünsün?': 'konum yer ust alt',
  'look:Çeviriyi sesli oku': 'tts seslendirme konusma',
  'general:Arayüz boyutu': 'zoom buyut olcek kucuk yazi',
  'general:Arka plan teması': 'tema karanlik koyu oled renk',
  'general:Vurgu rengi': 'tema renk mor mavi',
  'general:Windows ile başlat': 'acilis otomatik baslangic',
  'general:Performans bilgisi (HUD)': 'fps sayac gecikme',
  'screenshot:Biçim': 'png jpg format',
  'screenshot:Görüntü klasörü': 'nereye kaydediyor klasor konum',
  'hotkeys:Kısayollar': 'tus atama f9 f8',
  'about:Güncellemeleri denetle': 'guncelleme github yeni surum versiyon indir kur',
};

/**
 * The marks that NFD splits off Latin letters: 'ş' becomes 's' plus U+0327 and 'ğ' becomes 'g'
 * plus U+0306, both inside this range.
 */
const COMBINING = /[\u0300-\u036f]/g;
/**
 * The plus turns a whole run of other characters into one blank, so 'HDR → SDR' ends as 'hdr sdr'
 * and a split on a single blank yields no empty words. It expects lower-case input; a capital
 * would count as a separator.
 */
const NON_WORD = /[^a-z0-9]+/g;

/** Turkish lower case, dotless i as i, marks dropped, anything but a-z and 0-9 as one blank. */
export function normalizeSearch(value: unknown): string {
  // null, undefined and the empty string end here, and so do 0 and false, so callers need no check
  // of their own.
  if (!value) return '';
  // The order of steps counts. Turkish lower case maps 'I' to 'ı', which has no decomposition, so
  // without its own replacement NON_WORD would blank it. Marks must also go before NON_WORD, or
  // 'çeviri' would end as 'c eviri'. Traced: 'Çözünürlük (4K)' gives 'cozunurluk 4k'.
  return String(value)
    .toLocaleLowerCase('tr')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(COMBINING, '')
    .replace(NON_WORD, ' ')
    .trim();
}

/** The row's built-in aliases, one blank, then its extra words. */
export function aliasOf(row: CatalogRow): string {
  // The key holds the label exactly as written in the catalog, not its normalized form. A label
  // changed in one table but not in the other loses its extra words without an error. With no
  // words from either source the result is a single blank, which normalizeSearch reduces to an
  // empty string.
  return `${row.aliases ?? ''} ${EXTRA_ALIASES[`${row.section}:${row.label}`] ?? ''}`;
}

/**
 * A catalog row with its search text worked out in advance, so a query normalizes itself and the
 * section titles but not the labels and aliases again.
 */
interface Prepared {
  /**
   * The original row, kept so that a hit can show the label with its Turkish letters and capitals.
   */
  row: CatalogRow;
  /**
   * Normalized label on its own: the score looks at the label, while the match test looks at the
   * whole text.
   */
  label: string;
  haystackTail: string;
}

// The label and alias forms never change; only the section titles come with each call.
const PREPARED: readonly Prepared[] = SEARCH_CATALOG.map((row) => {
  const label = normalizeSearch(row.label);
  // The leading blank keeps the last word of the section title apart from the label. With the
  // title 'Video', the row 'Kare hızı' is searched as 'video kare hizi fps 60 120 30 akici
  // takilma'; without the blank, 'videokare' would become one word.
  return { row, label, haystackTail: ` ${label} ${normalizeSearch(aliasOf(row))}` };
});

/**
 * Turkish order for ties, with 'Ç' between 'C' and 'D'. One shared instance, because building a
 * collator costs far more than a comparison.
 */
const collator = new Intl.Collator('tr');

/**
 * Turns a loosely typed limit into a whole number from 1 to 100.
 */
export function searchLimit(limit: unknown): number {
  const n = Number(limit);
  // Zero and NaN both fall back to 35, which covers undefined, 'abc' and also null, since
  // Number(null) is 0.
  const base = !n || Number.isNaN(n) ? 35 : n;
  // Truncation runs before the lower bound, so 0.5 becomes 0 and then 1. Likewise -5 gives 1, 12.9
  // gives 12, and 250 or an infinite limit gives 100.
  return Math.min(100, Math.max(1, Math.trunc(base)));
}

/**
 * A row is a hit when each query word occurs somewhere in its section title, label or aliases; the
 * words may be spread over the three. Matching is by substring, so 'ses' also finds 'sesleri'.
 * Tuple elements after the id and the title are ignored.
 */
export function searchSettings(query: unknown, sections: readonly (readonly [string, string, ...unknown[]])[], limit: unknown = 35): SettingsSearchResult[] {
  const whole = normalizeSearch(query);
  // The empty case needs its own branch: splitting an empty string gives one empty word, which
  // every text contains, so a blank query would return catalog rows instead of nothing.
  const terms = whole ? whole.split(' ') : [];
  // A query made of punctuation alone, such as '?!', also ends here, because normalizing leaves
  // nothing of it.
  if (!terms.length) return [];
  const titles = new Map<string, string>();
  // When an id comes twice, its first title stays.
  for (const s of sections) if (!titles.has(s[0])) titles.set(s[0], String(s[1]));
  const hits: SettingsSearchResult[] = [];
  for (const p of PREPARED) {
    const sectionTitle = titles.get(p.row.section) ?? p.row.section;
    const text = normalizeSearch(sectionTitle) + p.haystackTail;
    let score = 0;
    let all = true;
    for (const t of terms) {
      // One word that is not found rejects the row, and the points gathered so far are dropped
      // with it.
      if (!text.includes(t)) {
        all = false;
        break;
      }
      // With the query 'ses seviyesi', the label 'ses seviyesi' earns 5 and 3, and the exact match
      // below adds 9, which makes 17. The label 'pc sesi seviyesi' contains both words but starts
      // with neither, so it gets 6.
      score += p.label.startsWith(t) ? 5 : p.label.includes(t) ? 3 : 0;
    }
    if (!all) continue;
    // Both sides are normalized, so case, accents and punctuation do not matter: 'YAZI BOYUTU' is
    // an exact match for 'Yazı boyutu'.
    if (p.label === whole) score += 9;
    // The spread makes a new object, so a caller that changes a hit does not alter the catalog.
    hits.push({ ...p.row, sectionTitle, score });
  }
  // Best score first, then section title, then label. The collator gets the display texts, not the
  // normalized ones, so Turkish letters sort in their proper places.
  hits.sort((a, b) => b.score - a.score || collator.compare(a.sectionTitle, b.sectionTitle) || collator.compare(a.label, b.label));
  // The cut comes after the sort, so the limit drops the lowest-ranked hits and not simply the
  // last rows of the catalog.
  return hits.slice(0, searchLimit(limit));
}
