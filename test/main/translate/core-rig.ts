/**
 * Fake translation services for the translator's own tests: Google, Microsoft, MyMemory and an
 * OpenAI-compatible chat that answer from small dictionaries, on one peer on 127.0.0.1.
 */
import { FakePeer, peerEndpoints, reply, shapes, type RecordedRequest } from '../../helpers/fake-peers.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { Translator, type TranslatorOptions } from '../../../src/main/translate/index.js';
import { FreeAiPool } from '../../../src/main/translate/free-ai-pool.js';

export type Dict = Record<string, string>;

export const MS_TOKEN = 'tok'.repeat(30);

/** Google answers each line of `q` from the dictionary; unknown lines come back unchanged. */
export function googleFrom(peer: FakePeer, dict: Dict): void {
  peer.on('GET', '/translate_a/single', (r) => {
    const q = r.url.searchParams.get('q') ?? '';
    return reply.json(shapes.google(q.split('\n').map((l) => dict[l] ?? l).join('\n')));
  });
}

export function microsoftFrom(peer: FakePeer, dict: Dict): void {
  peer.on('GET', '/translate/auth', reply.text(MS_TOKEN));
  peer.on('POST', '/translate', (r) => reply.json(shapes.microsoft(r.json().map((x: { Text: string }) => dict[x.Text] ?? x.Text))));
}

export function mymemoryFrom(peer: FakePeer, dict: Dict): void {
  peer.on('GET', '/get', (r) => {
    const q = r.url.searchParams.get('q') ?? '';
    return reply.json(shapes.mymemory(dict[q] ?? q));
  });
}

/** The last line of an OpenAI-style chat's user message after "Text:". */
export function chatBody(r: RecordedRequest): string {
  const messages = r.json().messages as { role: string; content: string }[];
  const user = messages.filter((m) => m.role === 'user').pop()?.content ?? '';
  return user.split('Text:\n').pop() ?? user;
}

export function openaiFrom(peer: FakePeer, dict: Dict): void {
  peer.on('POST', '/v1/chat/completions', (r) => {
    const body = chatBody(r);
    return reply.json(shapes.openai(dict[body] ?? body));
  });
}

export interface Rig {
  peer: FakePeer;
  clock: VirtualClock;
  warnings: string[];
  translator: Translator;
  close(): Promise<void>;
}

export async function startRig(options: TranslatorOptions = {}): Promise<Rig> {
  const peer = await FakePeer.start();
  const clock = new VirtualClock();
  const warnings: string[] = [];
  const pool = new FreeAiPool({ clock, warn: (m) => warnings.push(m) });
  const translator = new Translator({
    endpoints: peerEndpoints(peer),
    clock,
    pool,
    warn: (m) => warnings.push(m),
    ...options,
  });
  return {
    peer,
    clock,
    warnings,
    translator,
    async close() {
      pool.dispose();
      await peer.close();
    },
  };
}

/** The settings a page sends with a line to Turkish. */
export const EN_TR = { from: 'en', to: 'tr' } as const;
