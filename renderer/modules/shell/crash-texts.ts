/** The crash dialog's texts from the crash guard's report on the previous run. */
export interface CrashReportLike {
  at?: string | number;
  streak?: number;
  module?: string | null;
  error?: string | null;
  safeSuggested?: boolean;
}

export interface CrashTexts {
  heading: string;
  sub: string;
  problem: string;
  detail: string;
  /** The safe-mode advice, or null when it is not advised. */
  advice: string | null;
  primary: 'safe' | 'continue';
}

const ERROR_MAX = 220;

export function crashTexts(r: CrashReportLike, locale = 'tr-TR'): CrashTexts {
  const streak = Number(r.streak ?? 1) || 1;
  const when = r.at === undefined ? new Date(NaN) : new Date(r.at);
  const date = Number.isNaN(when.getTime()) ? '' : when.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
  const firstLine = String(r.error ?? '').split(/\r?\n/)[0]!.trim().slice(0, ERROR_MAX);
  const advised = r.safeSuggested === true;
  return {
    heading: 'Uygulama geçen sefer beklenmedik şekilde kapandı',
    sub: `${date} tarihinde açılan oturum düzgün kapanmadı${streak >= 2 ? ` (üst üste ${streak}. kez)` : ''}.`,
    problem: r.module ? `Sorunlu bölüm: ${r.module}` : 'Hata ayrıntısı kaydedilmedi',
    // This build runs on more than one system: the power-cut sentence names none of them.
    detail: firstLine || 'Elektrik kesintisi ya da işletim sisteminin uygulamayı kapatması da olabilir.',
    advice: advised ? 'Üst üste çöktüğü için güvenli modda açmanı öneririm: görüntü işleme, eklentiler ve arka plan işleri kapalı başlar.' : null,
    primary: advised ? 'safe' : 'continue',
  };
}
