/*
 * Builds trophy records and a bridge that stands in for the trophy service and the document store.
 * Answers come from tables and variables in the closure, which a test can change while the hub
 * runs. Reads of the document wait until the test releases them, and service events go out when
 * the test sends them. Writes and some service calls are recorded for later checks.
 */
import type { TitleDetail, Trophy, TrophyTitle } from '../../../src/common/trophy-types.js';
import type { HubBridge, PsnEvent } from '../../../renderer/modules/platin/hub.js';

/**
 * An unearned bronze trophy unless told otherwise; `o` is spread last and can replace any default.
 */
export function trophy(id: number, name: string, o: Partial<Trophy> = {}): Trophy {
  return {
    id, type: 'bronze', name, detail: `${name} açıklaması`, nameEn: '', detailEn: '', icon: '', group: 'default', hidden: false, earned: false,
    earnedAt: null, rate: 20, rarity: 2, target: null, progress: null, progressUpdatedAt: null, reward: null, ...o,
  };
}

export function title(id: string, name: string, o: Partial<TrophyTitle> = {}): TrophyTitle {
  return { id, svc: 'trophy2', name, detail: '', icon: '', platform: 'PS5', groups: false, defined: {}, earned: {}, progress: 0, updated: '', hidden: false, ...o };
}

/** A trophy service that answers from tables, holds its events for the test to send, and a document store. */
export function scriptedBridge(o: { stored?: unknown; status?: Record<string, unknown>; details?: Record<string, () => TitleDetail>; titles?: TrophyTitle[] } = {}) {
  const listeners: ((e: PsnEvent) => void)[] = [];
  let releaseDoc: () => void = () => undefined;
  // Reading the document waits on this promise. A test that calls init() without releasing it
  // waits forever; once released, later reads pass at once.
  const docGate = new Promise<void>((r) => (releaseDoc = r));
  const saved: unknown[] = [];
  const calls: string[] = [];
  let status = { connected: true, accountId: 'A1', onlineId: 'Ali', mock: true, encrypted: true, ...(o.status ?? {}) };
  let titles = o.titles ?? [title('NPWR1', 'Oyun Bir')];
  const bridge: HubBridge = {
    psn: {
      status: async () => status,
      login: async () => status,
      // A failure comes back as a value with `__error`, not as a rejection, so the hub has to look
      // inside the answer.
      npsso: async (key: string) => (key === 'iyi' ? status : { __error: 'NPSSO anahtarı geçersiz', code: 'ERR' }),
      logout: async () => ({ connected: false }),
      summary: async () => ({ level: 5, progress: 10, tier: 1, earned: {} }),
      titles: async () => (calls.push('titles'), { titles }),
      title: async (id: string) => {
        calls.push('title:' + id);
        // The table holds functions, called anew at each request, so a test can change the answer
        // between two loads.
        const make = o.details?.[id];
        return make ? make() : { __error: 'yok', code: 'ERR' };
      },
      setCurrent: async () => true,
      confirm: async () => (calls.push('confirm'), true),
      onEvent: (fn: (e: PsnEvent) => void) => {
        listeners.push(fn);
        return () => listeners.splice(listeners.indexOf(fn), 1);
      },
    },
    doc: {
      get: async () => (await docGate, structuredClone(o.stored ?? {})),
      // A copy is kept per write; without it, later changes to the same object would rewrite the
      // recorded history.
      set: async (_n: string, v: unknown) => (saved.push(structuredClone(v)), true),
    },
  };
  return {
    bridge,
    saved,
    calls,
    // Listeners run synchronously, so what they do before their first await can be checked on the
    // next line.
    send: (e: PsnEvent) => listeners.forEach((f) => f(e)),
    releaseDoc: () => releaseDoc(),
    // Changes the next answer but sends no event.
    setStatus: (s: Record<string, unknown>) => (status = { ...status, ...s }),
    setTitles: (t: TrophyTitle[]) => (titles = t),
  };
}

/**
 * Lets `n` rounds of promise callbacks run without touching any timer; a longer chain of awaits
 * needs a larger `n`.
 */
export const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
