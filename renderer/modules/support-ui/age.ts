/** The age of cached support data as a short Turkish text. */
export function ageText(savedAt: number | null | undefined, now: number = Date.now()): string {
  if (!savedAt) return '';
  const minutes = Math.max(0, Math.round((now - savedAt) / 60_000));
  if (minutes < 60) return `${Math.max(1, minutes)} dk önce`;
  const hours = Math.round((now - savedAt) / 3_600_000);
  if (hours < 24) return `${hours} saat önce`;
  return `${Math.round(hours / 24)} gün önce`;
}
