/**
 * What the repair centre concludes from the system's audio diagnosis, and its diagnostic report.
 * Plain data in, plain data out: the dialog draws them as text.
 */
export type FindingTone = 'ok' | 'err' | 'warn' | 'info';

export interface Finding {
  tone: FindingTone;
  text: string;
  /** A button that opens the microphone privacy page. */
  privacy?: boolean;
}

/**
 * Every field is `unknown` because nothing has checked the diagnosis yet, so the code below tests
 * each value's type before relying on it.
 */
interface Diagnosis {
  ok?: unknown;
  micUser?: unknown;
  micDesktop?: unknown;
  micMachine?: unknown;
  audiosrv?: unknown;
  endpoints?: unknown;
}

/**
 * A lone object counts as a list of one, and anything else that is not an array gives an empty
 * list. Fields of the wrong type become '' rather than dropping the entry: `{ name: 'A', status: 3
 * }` yields `{ name: 'A', status: '' }`.
 */
function endpointList(v: unknown): { name: string; status: string }[] {
  const list = Array.isArray(v) ? v : v && typeof v === 'object' ? [v] : [];
  return list
    .filter((e): e is Record<string, unknown> => Boolean(e) && typeof e === 'object')
    .map((e) => ({ name: typeof e.name === 'string' ? e.name : '', status: typeof e.status === 'string' ? e.status : '' }));
}

/**
 * Findings come out in a fixed order: permissions, audio service, then endpoints. The result can
 * be empty when the diagnosis is ok but holds no usable values.
 */
export function findings(d: Diagnosis | null | undefined, cardLabel: string | null | undefined): Finding[] {
  if (!d || d.ok !== true) return [{ tone: 'info', text: 'Windows ayarları okunamadı (yalnızca Windows’ta çalışır).' }];
  const out: Finding[] = [];
  // Blank values are dropped first, so the "permissions are open" finding needs at least one value
  // that was really read. After that a single "Deny", in any letter case, outweighs the rest.
  const consents = [d.micUser, d.micDesktop, d.micMachine].filter((v) => v !== undefined && v !== null && v !== '');
  // Without a consent value read, nothing is known of the permissions: no finding either way.
  if (consents.some((v) => String(v).toLowerCase() === 'deny')) {
    out.push({
      tone: 'err',
      text: 'Windows, uygulamaların ses girişlerine erişimini engelliyor. Rovazez kartın sesi de bir “mikrofon” gibi görünür, bu yüzden ses sessiz gelir.',
      privacy: true,
    });
  } else if (consents.length > 0) out.push({ tone: 'ok', text: 'Windows mikrofon/ses girişi izinleri açık.' });
  const srv = typeof d.audiosrv === 'string' ? d.audiosrv : '';
  if (srv && srv !== 'Running') out.push({ tone: 'err', text: `Windows ses hizmeti çalışmıyor (${srv}). 3. adımı uygula.` });
  const eps = endpointList(d.endpoints);
  const label = (cardLabel ?? '').toLowerCase();
  // The match is the whole name, ignoring case. The check for an empty label matters because
  // `endpointList` turns a missing name into '', which would otherwise match it.
  const card = label ? eps.find((e) => e.name.toLowerCase() === label) : undefined;
  if (card) {
    if (card.status !== 'OK') out.push({ tone: 'err', text: `Kartın ses girişi Windows’ta sorunlu görünüyor (${card.status}). 4. adımı uygula.` });
    else out.push({ tone: 'ok', text: 'Kartın ses girişi Windows’ta sağlıklı görünüyor.' });
  } else {
    // Reached only when the card was not found by name. Blank and "Unknown" statuses are skipped
    // here, so only endpoints with a definite other status are named.
    const bad = eps.filter((e) => e.status !== '' && e.status !== 'OK' && e.status !== 'Unknown');
    if (bad.length) out.push({ tone: 'warn', text: `Hatalı ses aygıtları: ${bad.map((e) => e.name).join(', ')}` });
  }
  return out;
}

export interface ReportInputs {
  now: Date;
  info: { label?: unknown; width?: unknown; height?: unknown; fps?: unknown; audioLabel?: unknown; audioErr?: unknown; audioSettings?: unknown };
  engine: unknown;
  watch: unknown;
  inputs: string[];
  deviceId: unknown;
  outputId: unknown;
  windows: unknown;
}

/** The diagnostic report, 2-space JSON; a missing value drops its key. */
export function buildReport(r: ReportInputs): string {
  const i = r.info;
  // `JSON.stringify` leaves out undefined properties, which is why `?? undefined` is used to turn
  // null into an absent key. `windows` does the opposite and stays visible as null. A missing size
  // part prints as a question mark, for example `1920x1080@?`.
  return JSON.stringify(
    {
      zaman: r.now.toISOString(),
      goruntu: { etiket: i.label, cozunurluk: `${String(i.width ?? '?')}x${String(i.height ?? '?')}@${String(i.fps ?? '?')}` },
      ses: { etiket: i.audioLabel ?? undefined, hata: i.audioErr ?? undefined, ayarlar: i.audioSettings ?? undefined, motor: r.engine ?? undefined, bekci: r.watch ?? undefined },
      girisler: r.inputs,
      ayar: { kaynak: r.deviceId, cikis: r.outputId },
      windows: r.windows ?? null,
    },
    null,
    2,
  );
}
