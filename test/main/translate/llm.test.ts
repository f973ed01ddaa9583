import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FreeAiPool } from '../../../src/main/translate/free-ai-pool.js';
import { chatOpenAI } from '../../../src/main/translate/engines/openai.js';
import { LanguageModels, rankLocalModels, readNumbered } from '../../../src/main/translate/engines/llm.js';
import { listModels } from '../../../src/main/translate/engines/model-lists.js';
import type { EngineRequest } from '../../../src/main/translate/engines/types.js';
import { FakePeer, peerContext, peerEndpoints, reply, shapes, type RecordedRequest } from '../../helpers/fake-peers.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { failure } from '../../helpers/engine-failure.js';

let peer: FakePeer;
beforeEach(async () => {
  peer = await FakePeer.start();
});
afterEach(async () => {
  await peer.close();
});


const TR: EngineRequest = { from: 'en', to: 'tr' };
const chatMessage = (r: RecordedRequest, i: number) => r.json().messages[i].content as string;

describe('OpenAI-compatible services', () => {
  it('sends no Authorization to a key-less server on this computer', async () => {
    peer.on('POST', '/local/v1/chat/completions', reply.json(shapes.openai('Merhaba')));
    const lm = new LanguageModels();
    const req = { ...TR, openaiBase: `${peer.base}/local/v1/`, openaiModel: 'local-model' };
    expect(await lm.llmBatch('openai', ['Hello'], req, peerContext(peer))).toEqual(['Merhaba']);
    const r = peer.requests[0]!;
    expect(r.headers.authorization).toBeUndefined();
    expect(r.json()).toMatchObject({ model: 'local-model', temperature: 0.2 });
    expect(r.json().messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
  });

  it('sends the key only to the base it was saved for', async () => {
    peer.on('POST', '/local/v1/chat/completions', reply.json(shapes.openai('ok')));
    const lm = new LanguageModels();
    const req = { ...TR, openaiBase: `${peer.base}/local/v1`, openaiModel: 'm', openaiKey: ' sk-live-1 ' };
    await lm.llm('openai', 's', 'u', req, peerContext(peer, { openaiKeyBase: `${peer.base}/local/v1/` }));
    expect(peer.requests[0]!.headers.authorization).toBe('Bearer sk-live-1');
    // A request pointing elsewhere than the saved base gets no stored key.
    await lm.llm('openai', 's', 'u', req, peerContext(peer, { openaiKeyBase: 'https://api.deepseek.invalid/v1' }));
    expect(peer.requests[1]!.headers.authorization).toBeUndefined();
  });

  it.each<[string, EngineRequest, string]>([
    ['no model', { openaiKey: 'k' }, 'Yapay zeka modeli seçilmemiş'],
    ["OpenAI's own service without a key", { openaiModel: 'gpt' }, 'API anahtarı girilmemiş'],
    ['a hosted service without a key', { openaiModel: 'm', openaiBase: 'https://api.groq.invalid/openai/v1' }, 'API anahtarı girilmemiş'],
  ])('fails before any request with %s', async (_n, extra, message) => {
    expect((await failure(new LanguageModels().llm('openai', 's', 'u', { ...TR, ...extra }, peerContext(peer)))).message).toBe(message);
    expect(peer.requests).toHaveLength(0);
  });

  it('asks again without temperature and extra fields when the service refuses them', async () => {
    peer.once('POST', '/v1/chat/completions', reply.json({ error: { message: "Unsupported parameter: 'temperature'" } }, 400));
    peer.on('POST', '/v1/chat/completions', reply.json(shapes.openai('Tamam')));
    const ctx = peerContext(peer);
    const text = await chatOpenAI({ base: `${peer.base}/v1`, model: 'm', system: 's', user: 'u', extra: { reasoning_effort: 'low' } }, ctx);
    expect(text).toBe('Tamam');
    expect(peer.requests[0]!.json()).toMatchObject({ temperature: 0.2, reasoning_effort: 'low' });
    expect(Object.keys(peer.requests[1]!.json()).sort()).toEqual(['messages', 'model']);
    peer.on('POST', '/v1/chat/completions', reply.json({ error: { message: 'context too long' } }, 400));
    await failure(chatOpenAI({ base: `${peer.base}/v1`, model: 'm', system: 's', user: 'u' }, ctx));
    expect(peer.requests).toHaveLength(3);
  });

  it('caps a live call at 9 s', async () => {
    const clock = new VirtualClock();
    peer.on('POST', '/v1/chat/completions', reply.stall());
    const p = failure(new LanguageModels().llm('openai', 's', 'u', { ...TR, live: true, openaiModel: 'm', openaiKey: 'k' }, peerContext(peer, { clock })));
    await peer.waitFor(1);
    await clock.advance(9000);
    expect((await p).message).toBe('Zaman aşımı (9 sn)');
  });
});

describe('Gemini', () => {
  const PATH = '/v1beta/models/gemini-2.5-pro:generateContent';

  it('puts the key in a header, never in the address, and joins the parts that are not thoughts', async () => {
    peer.on('POST', PATH, reply.json(shapes.gemini([{ text: 'düşünce', thought: true }, { text: 'Mer' }, { text: 'haba' }])));
    const text = await new LanguageModels().llm('gemini', 'sys', 'usr', { ...TR, geminiKey: ' g-key ', geminiModel: 'models/gemini-2.5-pro' }, peerContext(peer));
    expect(text).toBe('Merhaba');
    const r = peer.requests[0]!;
    expect(r.headers['x-goog-api-key']).toBe('g-key');
    expect(r.url.search).toBe('');
    expect(r.json()).toEqual({
      systemInstruction: { parts: [{ text: 'sys' }] },
      contents: [{ role: 'user', parts: [{ text: 'usr' }] }],
      generationConfig: { temperature: 0.2, thinkingConfig: { thinkingBudget: 0 } },
    });
  });

  it('fails an answer of thoughts alone with "Gemini boş yanıt verdi"', async () => {
    peer.on('POST', '/v1beta/models/gemini-flash-latest:generateContent', reply.json(shapes.gemini([{ text: 'hmm', thought: true }])));
    const e = await failure(new LanguageModels().llm('gemini', 's', 'u', { ...TR, geminiKey: 'k' }, peerContext(peer)));
    expect(e.message).toBe('Gemini boş yanıt verdi');
  });

  it('retries without the thinking setting when the model refuses it', async () => {
    peer.once('POST', PATH, reply.json({ error: { message: 'Thinking is not supported by this model.' } }, 400));
    peer.on('POST', PATH, reply.json(shapes.gemini([{ text: 'ok' }])));
    await new LanguageModels().llm('gemini', 's', 'u', { ...TR, geminiKey: 'k', geminiModel: 'gemini-2.5-pro' }, peerContext(peer));
    expect(peer.requests[1]!.json().generationConfig).toEqual({ temperature: 0.2 });
  });

  it('needs a key', async () => {
    expect((await failure(new LanguageModels().llm('gemini', 's', 'u', TR, peerContext(peer)))).message).toBe('Gemini API anahtarı girilmemiş');
  });
});

describe('Claude', () => {
  it('sends the message with its headers and joins the text blocks', async () => {
    peer.on('POST', '/v1/messages', reply.json({ content: [{ type: 'text', text: 'Mer' }, { type: 'tool_use', id: 'x' }, { type: 'text', text: 'haba' }] }));
    const text = await new LanguageModels().llm('claude', 'sys', 'usr', { ...TR, claudeKey: 'c-key', claudeModel: 'claude-x' }, peerContext(peer));
    expect(text).toBe('Merhaba');
    const r = peer.requests[0]!;
    expect(r.headers).toMatchObject({ 'x-api-key': 'c-key', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' });
    expect(r.json()).toEqual({ model: 'claude-x', max_tokens: 1024, system: 'sys', messages: [{ role: 'user', content: 'usr' }] });
  });

  it.each<[EngineRequest, string]>([
    [{ claudeModel: 'm' }, 'Claude API anahtarı girilmemiş'],
    [{ claudeKey: 'k' }, 'Claude modeli seçilmemiş'],
  ])('fails %o before any request', async (extra, message) => {
    expect((await failure(new LanguageModels().llm('claude', 's', 'u', { ...TR, ...extra }, peerContext(peer)))).message).toBe(message);
  });

  it('refuses an unknown engine', async () => {
    expect((await failure(new LanguageModels().llm('bing', 's', 'u', TR, peerContext(peer)))).message).toBe('Bilinmeyen motor bing');
  });
});

describe('the local model server', () => {
  it.each<[string[], string | undefined]>([
    [['nomic-embed-text', 'llama3:8b', 'hy-mt2:latest'], 'hy-mt2:latest'],
    [['qwen3:4b', 'gemma3:4b', 'mistral'], 'gemma3:4b'],
    [['phi4', 'custom', 'aya:8b'], 'aya:8b'],
    [['b-custom', 'a-custom'], 'b-custom'],
    [['hy-mt2:1.8b', 'HY-MT2-7B:q4'], 'HY-MT2-7B:q4'],
    [['mxbai-EMBED-large'], undefined],
  ])('chooses among %o: %s', (names, expected) => {
    expect(rankLocalModels(names)).toBe(expected);
  });

  it('remembers the automatic choice per server address and forgets it when the model is gone', async () => {
    const other = await FakePeer.start();
    try {
      peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['llama3:8b'])));
      other.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['qwen3:4b'])));
      for (const p of [peer, other]) p.on('POST', '/api/chat', (r) => reply.json(shapes.ollamaChat(`${r.json().model} yanıtı`)));
      const lm = new LanguageModels();
      const ctx = peerContext(peer);
      expect(await lm.llm('ollama', 's', 'u', { ...TR, ollamaUrl: peer.base }, ctx)).toBe('llama3:8b yanıtı');
      expect(await lm.llm('ollama', 's', 'u', { ...TR, ollamaUrl: other.base }, ctx)).toBe('qwen3:4b yanıtı');
      await lm.llm('ollama', 's', 'u', { ...TR, ollamaUrl: peer.base + '/' }, ctx);
      expect(peer.to('/api/tags')).toHaveLength(1);
      // The model was removed from the server: the next call chooses again.
      peer.once('POST', '/api/chat', reply.json({ error: 'model "llama3:8b" not found, try pulling it first' }, 404));
      peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['mistral:7b'])));
      await failure(lm.llm('ollama', 's', 'u', { ...TR, ollamaUrl: peer.base }, ctx));
      expect(lm.autoModel(peer.base)).toBeUndefined();
      expect(lm.autoModel(other.base)).toBe('qwen3:4b');
      expect(await lm.llm('ollama', 's', 'u', { ...TR, ollamaUrl: peer.base }, ctx)).toBe('mistral:7b yanıtı');
      lm.forgetAuto();
      expect(lm.autoModel(other.base)).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it('says the local server is not running when nothing answers at its address', async () => {
    const gone = await FakePeer.start();
    const base = gone.base;
    await gone.close();
    const e = await failure(new LanguageModels().llm('ollama', 's', 'u', { ...TR, ollamaUrl: base }, peerContext(peer)));
    expect(e).toMatchObject({ message: 'Ollama çalışmıyor ya da kurulu değil', kind: 'network' });
  });

  it('fails with the download hint when no model is installed, and asks again next time', async () => {
    peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['nomic-embed-text'])));
    const lm = new LanguageModels();
    for (let i = 0; i < 2; i++) {
      const e = await failure(lm.llm('ollama', 's', 'u', { ...TR, ollamaUrl: peer.base }, peerContext(peer)));
      expect(e.message).toBe('Ollama’da yüklü model yok. Ayarlar › Çeviri’den bir çeviri modeli indirebilirsin.');
    }
    expect(peer.to('/api/tags')).toHaveLength(2);
  });

  it('sends the chat body with keep-alive, options and the live answer cap', async () => {
    peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat('Merhaba')));
    const lm = new LanguageModels();
    const req = { ...TR, ollamaUrl: peer.base, ollamaModel: 'llama3:8b' };
    await lm.llmBatch('ollama', ['Hi'], { ...req, live: true }, peerContext(peer));
    await lm.llmBatch('ollama', ['x'.repeat(500)], { ...req, live: true }, peerContext(peer));
    await lm.llmBatch('ollama', ['x'.repeat(100)], { ...req, live: true }, peerContext(peer));
    await lm.llmBatch('ollama', ['Hi'], req, peerContext(peer));
    const bodies = peer.requests.map((r) => r.json());
    expect(bodies[0]).toMatchObject({ model: 'llama3:8b', stream: false, think: false, keep_alive: '30m', options: { temperature: 0.2, num_predict: 96 } });
    expect(bodies.slice(1, 3).map((b) => b.options.num_predict)).toEqual([256, 140]);
    expect(bodies[3].options).toEqual({ temperature: 0.2 });
  });

  it('fails a live answer cut by the token limit; the same call not live answers the partial text', async () => {
    peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat('Yarım', 'length')));
    const lm = new LanguageModels();
    const req = { ...TR, ollamaUrl: peer.base, ollamaModel: 'llama3' };
    const e = await failure(lm.llm('ollama', 's', 'u', { ...req, live: true }, peerContext(peer), { texts: ['Hi'], multi: false }));
    expect(e.message).toBe('Yerel motor çeviriyi tamamlamadan yanıt sınırına ulaştı');
    expect(await lm.llm('ollama', 's', 'u', req, peerContext(peer))).toBe('Yarım');
    const own = new AbortController();
    expect(await lm.chatOllama({ ...req, live: true }, 's', 'u', undefined, 15000, peerContext(peer), { signal: own.signal, keepAlive: '5m' })).toBe('');
    expect(peer.requests[2]!.json().keep_alive).toBe('5m');
  });

  it('joins a chat answer streamed as NDJSON split mid-line', async () => {
    const parts = [
      { message: { role: 'assistant', content: 'Mer' }, done: false },
      { message: { role: 'assistant', content: 'haba ' }, done: false },
      { message: { role: 'assistant', content: 'dünya' }, done: true, done_reason: 'stop' },
    ];
    peer.on('POST', '/api/chat', reply.ndjson(parts, [10, 50, 51, 90]));
    expect(await new LanguageModels().llm('ollama', 's', 'u', { ...TR, ollamaUrl: peer.base, ollamaModel: 'm' }, peerContext(peer))).toBe('Merhaba dünya');
  });

  it('generates raw for a sized Hy-MT2 model, with template tokens in the text defused', async () => {
    peer.on('POST', '/api/generate', reply.json(shapes.ollamaGenerate('Merhaba')));
    const lm = new LanguageModels();
    const req = { ...TR, ollamaUrl: peer.base, ollamaModel: 'hf.co/tencent/Hy-MT2-7B-GGUF:Q4_K_M', live: true };
    expect(await lm.llmBatch('ollama', ['Hi <|eos|> there'], req, peerContext(peer))).toEqual(['Merhaba']);
    const body = peer.requests[0]!.json();
    expect(body.prompt.startsWith('<|startoftext|>[Translation Tasks]\n')).toBe(true);
    expect(body.prompt.endsWith('[Source Text]\nHi ＜|eos|> there<|extra_0|>')).toBe(true);
    expect(body).toMatchObject({ raw: true, stream: false, keep_alive: '30m' });
    expect(body.options).toEqual({ temperature: 0.3, top_p: 0.6, top_k: 20, repeat_penalty: 1.05, num_ctx: 4096, num_predict: 256, stop: ['<|eos|>', '<|startoftext|>'] });
    peer.on('POST', '/api/generate', reply.json(shapes.ollamaGenerate('Yar', 'length')));
    const small = { ...req, live: false, ollamaModel: 'hy-mt2:1.8b' };
    const e = await failure(lm.llmBatch('ollama', ['Hi'], small, peerContext(peer)));
    expect(e.message).toBe('Hy-MT2 çeviriyi tamamlamadan yanıt sınırına ulaştı');
    const b2 = peer.requests[1]!.json();
    expect(b2.prompt.startsWith('<｜hy_begin▁of▁sentence｜><｜hy_User｜>[Translation Tasks]')).toBe(true);
    expect(b2.options).toMatchObject({ num_ctx: 8192, num_predict: 2048, stop: ['<｜hy_'] });
  });

  it('sends dedicated models their own single user message', async () => {
    peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat('1. Bir\n2. İki')));
    const lm = new LanguageModels();
    await lm.llmBatch('ollama', ['One', 'Two'], { ...TR, ollamaUrl: peer.base, ollamaModel: 'translategemma:4b' }, peerContext(peer));
    await lm.llmBatch('ollama', ['One', 'Two'], { ...TR, ollamaUrl: peer.base, ollamaModel: 'hy-mt2' }, peerContext(peer));
    const [tg, hy] = peer.requests.map((r) => r.json().messages);
    expect(tg).toHaveLength(1);
    expect(tg[0].content).toMatch(/^You are a professional English \(en\) to Turkish \(tr\) translator\./);
    expect(tg[0].content.endsWith('\n\n\n1. One\n2. Two')).toBe(true);
    expect(hy).toHaveLength(1);
    expect(hy[0].content).toMatch(/^\[Translation Tasks\]\n/);
  });
});

describe('llmBatch', () => {
  it('reads numbered answers, cleaning each and emptying noise', async () => {
    peer.on('POST', '/api/chat', reply.json(shapes.ollamaChat('Sure, here you go:\n1) Bir\n 2. << noise >>\n3: Üç')));
    const out = await new LanguageModels().llmBatch('ollama', ['One', 'xqz#', 'Three'], { ...TR, ollamaUrl: peer.base, ollamaModel: 'm' }, peerContext(peer));
    expect([...out]).toEqual(['Bir', '', 'Üç']);
    expect(out.via).toBeUndefined();
    expect(peer.requests).toHaveLength(1);
  });

  it('translates line by line, without context and with each line its own speaker, when numbering is incomplete', async () => {
    peer.once('POST', '/api/chat', reply.json(shapes.ollamaChat('1. Bir\n3. Üç')));
    peer.on('POST', '/api/chat', (r) => reply.json(shapes.ollamaChat(`Çeviri: <${chatMessage(r, 1).split('\n').pop()}>`)));
    const req: EngineRequest = {
      ...TR,
      ollamaUrl: peer.base,
      ollamaModel: 'm',
      gameName: 'G',
      useContext: true,
      contextLines: [{ src: 'Earlier', dst: 'Önce' }],
      addressRules: [
        { game: 'G', speaker: 'Ann', listener: 'Bob', form: 'siz' },
        { game: 'G', speaker: 'Bob', listener: 'Ann', form: 'sen' },
      ],
      speakers: ['Ann', 'Bob', ''],
    };
    const out = await new LanguageModels().llmBatch('ollama', ['One', 'Two', 'Three'], req, peerContext(peer));
    expect(out).toEqual(['<One>', '<Two>', '<Three>']);
    const singles = peer.requests.slice(1);
    expect(singles).toHaveLength(3);
    expect(chatMessage(singles[0]!, 1)).toBe('Text:\nOne');
    expect(chatMessage(singles[1]!, 0)).toContain('Current speaker: Bob');
    expect(chatMessage(singles[1]!, 0)).not.toContain('Ann addresses Bob');
    expect(chatMessage(singles[2]!, 0)).toContain('Ann addresses Bob');
  });

  it('reads numbering only when every item is there', () => {
    expect(readNumbered('1. a\n2) b\n 3 : c', 3)).toEqual(['a', 'b', 'c']);
    expect(readNumbered('1. a\n2. \n3. c', 3)).toBeNull();
    expect(readNumbered('1. a\n1. x\n2. b', 2)).toEqual(['a', 'b']);
  });
});

describe('the free-model pool', () => {
  it('walks the slots until one answers and names it', async () => {
    const clock = new VirtualClock();
    const pool = new FreeAiPool({ clock });
    peer.on('POST', '/v1beta/models/gemini-flash-latest:generateContent', reply.retryAfter(30, 429, '{"error":{"message":"quota exceeded per minute"}}'));
    peer.on('POST', '/openai/v1/chat/completions', reply.json(shapes.openai('Merhaba')));
    const warnings: string[] = [];
    const log = { info() {}, warn: (_s: string, m: unknown) => void warnings.push(String(m)), error() {} };
    const lm = new LanguageModels({ pool });
    const out = await lm.llmBatch('freeai', ['Hello'], { ...TR, geminiKey: 'g', groqKey: 'q' }, peerContext(peer, { clock, log }));
    expect([...out]).toEqual(['Merhaba']);
    expect(out.via).toBe('Kimi K2');
    const groq = peer.to('/openai/v1/chat/completions')[0]!;
    expect(groq.headers.authorization).toBe('Bearer q');
    expect(groq.json().model).toBe('moonshotai/kimi-k2-instruct-0905');
    expect(warnings).toEqual([expect.stringMatching(/^\[Ücretsiz YZ\] Gemini Flash → dakikalık sınır \| HTTP 429/)]);
  });

  it('never writes a key that a service echoes into its warning or failure', async () => {
    const pool = new FreeAiPool({ clock: new VirtualClock() });
    peer.on('POST', '*', reply.json({ error: { message: 'Invalid API Key: gsk_secret_value' } }, 401));
    const warnings: string[] = [];
    const log = { info() {}, warn: (_s: string, m: unknown) => void warnings.push(String(m)), error() {} };
    const e = await failure(new LanguageModels({ pool }).llm('freeai', 's', 'u', { ...TR, groqKey: 'gsk_secret_value' }, peerContext(peer, { log })));
    expect(warnings.length).toBeGreaterThan(0);
    expect([...warnings, e.message].join('\n')).not.toContain('gsk_secret_value');
  });

  it('sends OpenRouter its referer and title headers and the slot extra fields', async () => {
    const pool = new FreeAiPool({ clock: new VirtualClock() });
    peer.on('POST', '/api/v1/chat/completions', reply.json(shapes.openai('ok')));
    await new LanguageModels({ pool }).llm('freeai', 's', 'u', { ...TR, openrouterKey: 'or' }, peerContext(peer));
    expect(peer.requests[0]!.headers).toMatchObject({ 'http-referer': 'https://zelto.invalid', 'x-title': 'Zelto Rovazez', authorization: 'Bearer or' });
  });

  it('fails with the quota text and a retry time when every slot is resting', async () => {
    const clock = new VirtualClock();
    const pool = new FreeAiPool({ clock });
    peer.on('POST', '*', reply.retryAfter(120, 429, '{"error":"rate limit"}'));
    const lm = new LanguageModels({ pool });
    const req = { ...TR, geminiKey: 'g' };
    await failure(lm.llm('freeai', 's', 'u', req, peerContext(peer, { clock, log: { info() {}, warn() {}, error() {} } })));
    const e = await failure(lm.llm('freeai', 's', 'u', req, peerContext(peer, { clock })));
    expect(e).toMatchObject({ kind: 'rate-limited', status: 429 });
    expect(e.message).toMatch(/^Ücretsiz yapay zeka kotaları şu an dolu \(yaklaşık 2 dk sonra açılır\)$/);
    expect(e.retryAfter).toBe(120);
  });

  it('fails without any slot', async () => {
    const e = await failure(new LanguageModels({ pool: new FreeAiPool() }).llm('freeai', 's', 'u', { ...TR, freeLocal: 'off' }, peerContext(peer)));
    expect(e.message).toBe('Ücretsiz Akıllı Çeviri için en az bir ücretsiz anahtar (Groq ya da Gemini) gir ya da yerel Ollama’yı aç');
  });
});

describe('model lists', () => {
  it('lists each service its own way', async () => {
    peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['a:1', 'b:2'])));
    peer.on('GET', '/v1/models', reply.json({ data: [{ id: 'gpt-z' }, { id: 'text-embedding-3' }, { id: 'whisper-1' }, { id: 'gpt-a' }] }));
    peer.on('GET', '/v1beta/models', reply.json({
      models: [
        { name: 'models/gemini-pro', supportedGenerationMethods: ['generateContent'] },
        { name: 'models/gemini-embed', supportedGenerationMethods: ['embedContent'] },
        { name: 'models/other', supportedGenerationMethods: ['generateContent'] },
      ],
    }));
    const ctx = peerContext(peer);
    expect(await listModels({ engine: 'ollama', ollamaUrl: peer.base }, ctx)).toEqual(['a:1', 'b:2']);
    expect(await listModels({ engine: 'openai', openaiKey: 'k' }, ctx)).toEqual(['gpt-a', 'gpt-z']);
    expect(peer.requests[1]!.headers.authorization).toBe('Bearer k');
    expect(await listModels({ engine: 'gemini', geminiKey: 'g' }, ctx)).toEqual(['gemini-pro']);
    expect(peer.requests[2]!.url.searchParams.get('pageSize')).toBe('200');
    expect(peer.requests[2]!.headers['x-goog-api-key']).toBe('g');
    expect(await listModels({ engine: 'freeai' }, ctx)).toEqual([]);
    expect(await listModels({ engine: 'deepl', routing: 'local', ollamaUrl: peer.base }, ctx)).toEqual(['a:1', 'b:2']);
    await expect(listModels({ engine: 'ollama', routing: 'local', ollamaUrl: 'http://10.1.1.1:11434' }, ctx)).rejects.toThrow(/^Yerel modda/);
  });

  it('lists Claude models with its headers and fails on a status with the HTTP text', async () => {
    const endpoints = peerEndpoints(peer, { anthropic: `${peer.base}/anthropic` });
    peer.on('GET', '/anthropic/v1/models', reply.json({ data: [{ id: 'claude-1' }, { id: 'claude-2' }] }));
    const ctx = peerContext(peer, { endpoints });
    expect(await listModels({ engine: 'claude', claudeKey: ' c ' }, ctx)).toEqual(['claude-1', 'claude-2']);
    expect(peer.requests[0]!.url.searchParams.get('limit')).toBe('100');
    expect(peer.requests[0]!.headers).toMatchObject({ 'x-api-key': 'c', 'anthropic-version': '2023-06-01' });
    peer.on('GET', '/anthropic/v1/models', reply.json({ error: 'invalid x-api-key' }, 401));
    expect((await failure(listModels({ engine: 'claude', claudeKey: 'c' }, ctx))).message).toBe('HTTP 401 · {"error":"invalid x-api-key"}');
  });
});
