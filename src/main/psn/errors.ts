/** The trophy service's failures: each carries its message and, where it has one, a code. */

export const MSG_NEED_LOGIN = 'PSN oturumu gerekli';
export const MSG_EXPIRED = 'PSN oturumunun süresi doldu, yeniden giriş yap';
export const MSG_REFRESH_FAILED = 'PSN oturumu yenilenemedi, yeniden giriş yap';
export const MSG_BAD_ANSWER = 'PSN yanıtı geçersiz';
export const MSG_NOT_NPSSO = 'Bu bir NPSSO anahtarına benzemiyor (64 karakterlik harf/rakam dizisi olmalı).';
export const MSG_NO_CODE =
  'PSN girişi başarısız. NPSSO anahtarının süresi dolmuş olabilir; ssocookie sayfasını yenileyip yeni anahtarı dene.';
export const MSG_WINDOW_CLOSED = 'Giriş penceresi kapatıldı';
export const MSG_RATE = 'PSN çok fazla istek aldı, biraz sonra tekrar denenecek';
export const MSG_BAD_ID = 'Geçersiz oyun kimliği';
export const msgPsnStatus = (status: number) => `PSN hatası (${status})`;

export type PsnCode = 'NEED_LOGIN' | 'RATE';

export class PsnError extends Error {
  constructor(
    message: string,
    readonly code?: PsnCode,
  ) {
    super(message);
    this.name = 'PsnError';
  }
}

export class NeedLogin extends PsnError {
  constructor(message = MSG_NEED_LOGIN) {
    super(message, 'NEED_LOGIN');
    this.name = 'NeedLogin';
  }
}

export function codeOf(err: unknown): string | undefined {
  const c = (err as { code?: unknown } | null)?.code;
  return c === 'NEED_LOGIN' || c === 'RATE' ? c : undefined;
}

