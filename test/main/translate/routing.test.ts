/*
 * Checks how a translation request becomes the ordered list of engines to try, and which server
 * addresses count as this computer. Whole requests go through chainFor and the complete array is
 * compared, so the order and the absence of repeats both matter. Requests that local routing
 * cannot serve must throw instead of returning a shorter chain. The address check and the
 * per-engine decision are then tested directly, including absent addresses.
 */
import { describe, expect, it } from 'vitest';
import type { EngineRequest } from '../../../src/main/translate/engines/types.js';
import { chainFor, localEngine, loopback } from '../../../src/main/translate/routing.js';

/**
 * A private network address: cloud routing keeps an Ollama server there in the chain, while local
 * routing refuses it because it is another machine.
 */
const LAN = 'http://192.168.1.20:11434';

describe('chainFor', () => {
  // The chosen engine leads and google, microsoft, mymemory follow without it, so mymemory gives
  // mymemory, google, microsoft. Live and preview together drop mymemory for google but not for
  // deepl. Cloud routing leaves out a chosen engine that runs on this computer.
  it.each<[string, EngineRequest, string[]]>([
    ['deepl with fallbacks', { engine: 'deepl' }, ['deepl', 'google', 'microsoft', 'mymemory']],
    ['google without repeats', { engine: 'google' }, ['google', 'microsoft', 'mymemory']],
    ['mymemory first', { engine: 'mymemory' }, ['mymemory', 'google', 'microsoft']],
    ['freeai', { engine: 'freeai', routing: 'auto' }, ['freeai', 'google', 'microsoft', 'mymemory']],
    ['no engine', {}, ['google', 'microsoft', 'mymemory']],
    ['live preview of google', { engine: 'google', live: true, preview: true }, ['google', 'microsoft']],
    ['preview that is not live', { engine: 'google', preview: true }, ['google', 'microsoft', 'mymemory']],
    ['live preview of deepl', { engine: 'deepl', live: true, preview: true }, ['deepl', 'google', 'microsoft', 'mymemory']],
    ['cloud with local ollama', { engine: 'ollama', routing: 'cloud' }, ['google', 'microsoft', 'mymemory']],
    ['cloud with ollama elsewhere', { engine: 'ollama', routing: 'cloud', ollamaUrl: LAN }, ['ollama', 'google', 'microsoft', 'mymemory']],
    ['cloud with a loopback openai server', { engine: 'openai', routing: 'cloud', openaiBase: 'http://localhost:1234/v1' }, ['google', 'microsoft', 'mymemory']],
    ['cloud with OpenAI itself', { engine: 'openai', routing: 'cloud' }, ['openai', 'google', 'microsoft', 'mymemory']],
    ['local with deepl chosen', { engine: 'deepl', routing: 'local' }, ['ollama']],
    ['local with a loopback openai server', { engine: 'openai', routing: 'local', openaiBase: 'http://[::1]:8080/v1' }, ['openai']],
  ])('%s', (_name, req, chain) => {
    expect(chainFor(req)).toEqual(chain);
  });

  it.each<EngineRequest>([
    { engine: 'ollama', routing: 'local', ollamaUrl: LAN },
    { engine: 'openai', routing: 'local' },
    { engine: 'google', routing: 'local', ollamaUrl: 'http://127.0.0.1.invalid:11434' },
  ])('never leaves the computer in local routing: %o', (req) => {
    expect(() => chainFor(req)).toThrow('Yerel modda yalnız bu bilgisayardaki Ollama veya OpenAI uyumlu sunucu kullanılabilir.');
  });
});

describe('loopback and localEngine', () => {
  // Only a parsed host name counts: localhost:11434 without http parses with "localhost:" as its
  // scheme and is refused.
  it.each<[unknown, boolean]>([
    ['http://localhost:11434', true],
    ['https://LOCALHOST/v1', true],
    ['http://127.0.0.1', true],
    ['http://[::1]:9', true],
    ['http://127.0.0.2', false],
    ['http://localhost.invalid', false],
    ['ftp://localhost', false],
    ['localhost:11434', false],
    ['', false],
    [undefined, false],
  ])('%s is on this computer: %s', (addr, expected) => {
    expect(loopback(addr as string)).toBe(expected);
  });

  it('takes the defaults of absent addresses', () => {
    // Without an address Ollama counts as local, but an OpenAI engine does not, because its
    // default is the public service.
    expect(localEngine('ollama', {})).toBe(true);
    expect(localEngine('openai', {})).toBe(false);
    expect(localEngine('deepl', {})).toBe(false);
  });
});
