/**
 * The translate, reading and look pages in the running app: fake peers on this machine stand for
 * the OpenAI-compatible service and the local model server; the camera plays a clip with a
 * burnt-in subtitle line, so the reading page's preview and OCR readout come from the real loop.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../../helpers/app.js';
import { FakePeer, networkAddress, reply, shapes, type RecordedRequest } from '../../helpers/fake-peers.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';
import { makeSubtitleClip } from '../../helpers/subtitle-clips.js';
import { clickByText, rowControl } from '../../helpers/settings-page.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

/**
 * The page check looks for the start of this value in the settings body, and the log check for the
 * whole of it. A new value must keep that start, or the page check would search for text that was
 * never typed.
 */
const KEY = 'sk-page-KEY-0123456789';
const ANSWER = 'Yakınımda dur evlat. Dağ, gece çökünce tehlikelidir.';

let media: MediaDir;
let app: AppHarness;
let page: Page;
let peer: FakePeer;
let ollama: FakePeer;
/**
 * Counts calls of the translator's cache clear since start-up. It is not reset between cases, so a
 * case notes the count first and compares the difference.
 */
let clears = 0;

// The peers start before the app because its settings need their base addresses. The cases below
// share this one app and its store, so what one case leaves behind is the next one's starting
// point.
beforeAll(async () => {
  media = createMediaDir();
  peer = await FakePeer.start();
  // The wildcard path lets the same answer serve `/v1` and `/other/v1`, so a case can move the
  // address without registering a new reply.
  peer.on('POST', '/*', reply.json(shapes.openai(ANSWER)));
  // Three ids go out, but the page is expected to report two: the embedding model does not count.
  // The id it should pick stands last, so taking the first entry would fail.
  peer.on('GET', '/v1/models', reply.json({ data: [{ id: 'text-embedding-3-small' }, { id: 'gpt-4o-mini' }, { id: 'gpt-4.1-mini' }] }));
  ollama = await FakePeer.start();
  ollama.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['llama3.2:latest'])));
  const clip = makeSubtitleClip(media.file('HD60 capture okuma.y4m'), [{ text: 'Stay close, boy.', from: 0, to: 3 }], { size: '1280x720', rate: 15, seconds: 3 });
  // The model starts empty so that fetching the list has a field to fill. Both service addresses
  // point at the peers, which record what the app sends.
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: clip },
    settings: { translate: { engine: 'openai', routing: 'auto', openaiBase: `${peer.base}/v1`, openaiModel: '', ollamaUrl: ollama.base } },
  });
  page = app.page;
  const tr = app.host.services.translation!.translator;
  // The original is taken, bound to its translator, before the property is replaced. Calling
  // `tr.clearCache` inside the wrapper instead would make it call itself without end.
  const clear = tr.clearCache.bind(tr);
  tr.clearCache = () => {
    clears++;
    clear();
  };
  // The cases start only once the picture is live, since the reading page needs frames from the
  // clip.
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  // The optional calls matter when set-up fails halfway: whatever was not started is still
  // undefined, and the rest is closed all the same.
  await app?.close();
  await peer?.close();
  await ollama?.close();
  media?.remove();
});

/**
 * The key travels as an argument because the function runs inside the page and cannot see this
 * module's variables.
 */
const get = (key: string) => page.evaluate((k) => __zelto.store.get(k), key);
const openAt = (section: string) => page.evaluate((s) => __zelto.settings.open(s), section);
/**
 * Gives one [title, text] pair per notice, with an empty string for a missing part. A notice that
 * has only a title therefore matches `['2 model bulundu', '']`.
 */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => [t.querySelector('.toast-title')?.textContent ?? '', t.querySelector('.toast-text')?.textContent ?? '']));
/**
 * Removes the notices on show, so that a later poll cannot be satisfied by one from an earlier
 * step.
 */
const clearToasts = () => page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
/**
 * Matches on the end of the path, so requests are found under whichever base address was set.
 * Callers read the newest with `at(-1)`.
 */
const chats = (p: FakePeer = peer): RecordedRequest[] => p.requests.filter((r) => r.path.endsWith('/chat/completions'));

const inRow = (title: string, sel: string) => rowControl(page, title, sel);
const clickText = (sel: string, text: string) => clickByText(page, sel, text);
/**
 * Replaces a field's text the way a user does: the triple click selects the old text, Backspace
 * empties the field, and Enter commits. Callers then poll the store, because the write may land
 * after the key press returns.
 */
async function typeCommit(title: string, text: string) {
  const input = await inRow(title, 'input');
  await input.click({ clickCount: 3 });
  await page.keyboard.press('Backspace');
  await input.type(text);
  await page.keyboard.press('Enter');
}
/**
 * Compares only the first child of the title, so further elements inside the title do not disturb
 * the match. The result is null both for a row without a description and for a row that is not
 * there.
 */
const desc = (title: string) => page.evaluate((t) => [...document.querySelectorAll('#scBody .row')].find((r) => r.querySelector('.row-title')?.firstChild?.textContent === t)?.querySelector('.row-desc')?.textContent ?? null, title);
/**
 * Lists the text of each child of the output box: after an answer, the translation comes first,
 * then the line with engine and time.
 */
const testOut = () => page.$eval('#scBody .sc-test-out', (e) => [...e.children].map((c) => c.textContent));

/** One click on "Çeviriyi dene", answered. */
async function tryTranslation(): Promise<string[]> {
  await clickText('#scBody button', 'Çeviriyi dene');
  // Neither the busy text nor the opening prompt counts as an answer. Anything else ends the wait,
  // an error text included, so callers check the content themselves.
  await page.waitForFunction(() => {
    const t = document.querySelector('#scBody .sc-test-out')?.textContent ?? '';
    return t !== 'Çevriliyor…' && !t.startsWith('Seçili motoru dene');
  }, { timeout: 20_000 });
  return testOut();
}

describe('translate page with an OpenAI-compatible peer', () => {
  it('the key committed on the key row goes to its service; the models fill the empty field; the test shows the answer', async () => {
    await openAt('translate');
    // Read after the page is open, so that only the key's commit falls into the difference.
    const before = clears;
    const field = await inRow('API anahtarı', 'input');
    // The field masks what is typed and keeps it away from autofill and the spell checker.
    expect(await field.evaluate((i) => [(i as HTMLInputElement).type, (i as HTMLInputElement).autocomplete, (i as HTMLInputElement).spellcheck])).toEqual(['password', 'off', false]);
    await typeCommit('API anahtarı', KEY);
    await expect.poll(() => get('translate.openaiKey')).toBe(KEY);
    // A plain check, not a poll: by the time the new key can be read from the store, its one cache
    // clear must already have happened.
    expect(clears).toBe(before + 1);
    await clearToasts();
    await clickText('#scBody button', 'Modelleri getir');
    // The notice stays 1.6 s: looked for first.
    await expect.poll(toasts, { timeout: 10_000, interval: 20 }).toContainEqual(['2 model bulundu', '']);
    // Of the two counted models the later one is chosen, and it must reach the store as well as
    // the visible field.
    await expect.poll(() => get('translate.openaiModel'), { timeout: 10_000 }).toBe('gpt-4.1-mini');
    expect(await (await inRow('Model', 'input')).evaluate((i) => (i as HTMLInputElement).value)).toBe('gpt-4.1-mini');
    expect(peer.to('/v1/models').at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    const [text, small] = await tryTranslation();
    expect(text).toBe(ANSWER);
    // Only the shape is checked, because the time in milliseconds differs from run to run.
    expect(small).toMatch(/^OpenAI \/ uyumlu · \d+ ms$/);
    expect(chats().at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    // Nothing the page wrote carries the key.
    expect(await page.$eval('#scBody', (b) => b.textContent!.includes('sk-page'))).toBe(false);
    expect(app.log().some((l) => l.includes(KEY))).toBe(false);
  });

  it('after the address moves, the peer gets no key and the key row names the old host, until a key is committed there', async () => {
    // Host and port stay the same and only the path changes. That is already enough for the saved
    // key to be withheld.
    await typeCommit('Adres', `${peer.base}/other/v1`);
    await expect.poll(() => get('translate.openaiBase')).toBe(`${peer.base}/other/v1`);
    // The address matches no preset.
    expect(await (await inRow('Servis', '.seg')).evaluate((s) => s.querySelectorAll('button.on').length)).toBe(0);
    // Redraws the window so that the key row is built again for the new address.
    await page.evaluate(() => __zelto.settings.rerender());
    const host = new URL(peer.base).host;
    await expect.poll(() => desc('API anahtarı')).toBe(`Kayıtlı anahtar ${host} için; bu servisin anahtarını gir.`);
    // The field shows nothing although a key is still saved, since that key belongs to the earlier
    // address.
    expect(await (await inRow('API anahtarı', 'input')).evaluate((i) => (i as HTMLInputElement).value)).toBe('');
    await tryTranslation();
    expect(chats().at(-1)!.path).toBe('/other/v1/chat/completions');
    // Undefined means that no such header was sent at all, not one with an empty value.
    expect(chats().at(-1)!.headers.authorization).toBeUndefined();
    // A commit ties the new key to the address set at that moment, so the next request carries it.
    await typeCommit('API anahtarı', 'sk-other-SERVICE-55');
    await expect.poll(() => get('translate.openaiKey')).toBe('sk-other-SERVICE-55');
    await tryTranslation();
    expect(chats().at(-1)!.headers.authorization).toBe('Bearer sk-other-SERVICE-55');
  });

  // Looked up while the cases are being collected, because `skipIf` needs the answer before any
  // hook has run.
  const lan = networkAddress();
  it.skipIf(!lan)('an http service on a non-loopback address of this machine never gets a key, even one committed for it', async () => {
    const far = await FakePeer.start(lan);
    try {
      far.on('POST', '/*', reply.json(shapes.openai(ANSWER)));
      await typeCommit('Adres', `${far.base}/v1`);
      await expect.poll(() => get('translate.openaiBase')).toBe(`${far.base}/v1`);
      await page.evaluate(() => __zelto.settings.rerender());
      // The key is committed after the move to this address, so its absence below cannot come from
      // a key that was saved for another one.
      await typeCommit('API anahtarı', KEY);
      // The store does hold the key. It is held back when the request is made, not refused when it
      // is typed.
      await expect.poll(() => get('translate.openaiKey')).toBe(KEY);
      const [text] = await tryTranslation();
      expect(text).toBe(ANSWER);
      // Without this count the next check could pass on nothing, since `every` is true for an
      // empty list.
      expect(chats(far).length).toBeGreaterThan(0);
      expect(chats(far).every((r) => r.headers.authorization === undefined)).toBe(true);
    } finally {
      await far.close();
      // Runs even when the case fails, so later cases do not talk to a closed peer. If the case is
      // skipped, the address stays at `/other/v1`, which the wildcard reply also answers.
      await page.evaluate((b) => __zelto.store.set('translate.openaiBase', b), `${peer.base}/v1`);
    }
  });

  it('every change on the page is followed by one cache clear: routing, cards, switches, lists, text fields', async () => {
    await openAt('translate');
    // Each step pairs a name with an action that runs only when the loop reaches it. `void` drops
    // the list that `select` returns, so that the step fits the declared type.
    const steps: [string, () => Promise<void>][] = [
      ['Motor ve çeviri süresi', async () => (await inRow('Motor ve çeviri süresi', '.knob')).click()],
      ['Üslup', async () => (await inRow('Üslup', '.seg')).evaluate((s) => [...s.querySelectorAll('button')].find((b) => b.textContent === 'Samimi')!.click())],
      ['Çevrilecek dil', async () => void (await inRow('Çevrilecek dil', 'select')).select('az')],
      ['Oynadığın oyun', () => typeCommit('Oynadığın oyun', 'Hades')],
      ['Erken çeviri', async () => (await inRow('Erken çeviri', '.knob')).click()],
      ['card', () => clickText('#scBody .sc-engine b', 'Google Çeviri')],
    ];
    for (const [name, act] of steps) {
      // The count is read afresh for each step, and the step's name goes into the failure message
      // to tell which control broke the rule.
      const before = clears;
      await act();
      await expect.poll(() => clears, { message: name }).toBe(before + 1);
    }
    // Shows that each control wrote its own key. The two switches read false because one click
    // turned each of them off.
    expect([await get('translate.showEngine'), await get('translate.style'), await get('translate.target'), await get('translate.gameName'), await get('translate.speculate'), await get('translate.engine')]).toEqual([
      false,
      'casual',
      'az',
      'Hades',
      false,
      'google',
    ]);
    // Routing local with Google selects the local server: two writes, each clears once.
    const before = clears;
    await (await inRow('Çeviri gizliliği', '.seg')).evaluate((s) => [...s.querySelectorAll('button')].find((b) => b.textContent === 'Yalnız yerel')!.click());
    await expect.poll(() => get('translate.engine')).toBe('ollama');
    await expect.poll(() => clears).toBe(before + 2);
    // Under local routing the Google card leaves the list, while the other two stay.
    expect(await page.$$eval('#scBody .sc-engine', (cs) => cs.map((c) => (c as HTMLElement).dataset.engine))).toEqual(['openai', 'ollama']);
    // Puts the target back from `az`, because the voice case further down expects Turkish at its
    // start.
    await page.evaluate(() => __zelto.store.set('translate.target', 'tr'));
  });
});

describe('local model panel with a fake Ollama', () => {
  it('"Modelleri getir" never fills the field for ollama; a download reports progress and selects the model', async () => {
    // The case before left routing on local only, so it is set back here. The model is emptied to
    // show that fetching the list leaves it empty.
    await page.evaluate(() => {
      __zelto.store.set('translate.routing', 'auto');
      __zelto.store.set('translate.engine', 'ollama');
      __zelto.store.set('translate.ollamaModel', '');
    });
    await openAt('translate');
    await clearToasts();
    await clickText('#scBody button', 'Modelleri getir');
    // The notice proves that the list has arrived. Only then does an empty model field say
    // anything.
    await expect.poll(toasts, { timeout: 10_000, interval: 20 }).toContainEqual(['1 model bulundu', '']);
    expect(await get('translate.ollamaModel')).toBe('');
    await page.waitForFunction(() => document.querySelector('#scBody .sc-ollama')?.textContent?.startsWith('Ollama çalışıyor. Yüklü modeller: llama3.2:latest'), { timeout: 10_000 });
    // The reply is one JSON object per line, as a pull reports itself: the manifest, 50 of 100,
    // 100 of 100, then success.
    ollama.on(
      'POST',
      '/api/pull',
      reply.ndjson([{ status: 'pulling manifest' }, { status: 'downloading', completed: 50, total: 100 }, { status: 'downloading', completed: 100, total: 100 }, { status: 'success' }]),
    );
    await clearToasts();
    // The click is made on the element inside the page, so it works even if the button is scrolled
    // out of view or covered.
    await page.evaluate(() => (document.querySelector('#scBody .sc-rec[data-model="gemma4:e4b"] button') as HTMLElement).click());
    await expect.poll(toasts, { timeout: 20_000 }).toContainEqual(['Gemma 4 E4B indirildi', 'Yerel çeviri kullanıma hazır.']);
    expect(await get('translate.ollamaModel')).toBe('gemma4:e4b');
    expect(ollama.to('/api/pull').at(-1)!.json()).toMatchObject({ model: 'gemma4:e4b' });
  });

  it('a failing pull says "Model indirilemedi"; a download finished after the engine changed selects nothing', async () => {
    // Registered for the same path as the successful pull above, and from here on this failing
    // reply is the one expected.
    ollama.on('POST', '/api/pull', reply.json({ error: 'pull model manifest: file does not exist' }, 500));
    await openAt('translate');
    await page.waitForFunction(() => document.querySelector('#scBody .sc-rec[data-model="translategemma:4b"] button'), { timeout: 10_000 });
    await clearToasts();
    await page.evaluate(() => (document.querySelector('#scBody .sc-rec[data-model="translategemma:4b"] button') as HTMLElement).click());
    await expect.poll(() => toasts().then((t) => t.map((x) => x[0])), { timeout: 20_000 }).toContain('Model indirilemedi');
    // Keeps the next pull open until `release`. The order below counts: the request arrives, the
    // engine changes, and only then does the download finish.
    const held = ollama.hold('POST', '/api/pull');
    await page.evaluate(() => (document.querySelector('#scBody .sc-rec[data-model="translategemma:4b"] button') as HTMLElement).click());
    await held.arrived;
    await clickText('#scBody .sc-engine b', 'Google Çeviri');
    // The new engine must be in the store before the pull is released, or the download could end
    // while the local engine is still selected.
    await expect.poll(() => get('translate.engine')).toBe('google');
    await clearToasts();
    held.release(reply.ndjson([{ status: 'success' }]));
    // Waiting for the finished notice comes first, because an unchanged model proves nothing while
    // the download is still running.
    await expect.poll(() => toasts().then((t) => t.map((x) => x[0])), { timeout: 20_000 }).toContain('translategemma:4b indirildi');
    // This is the model the case before selected, so the two cases must run in this order.
    expect(await get('translate.ollamaModel')).toBe('gemma4:e4b');
  });
});

describe('reading page', () => {
  it('"Karşılaştır" before any preview is refused; with live translation on, the preview, the readout and two blocks', async () => {
    // The case before left Google selected. This goes back to the peer, so that live translation
    // gets its answers on this machine.
    await page.evaluate(() => __zelto.store.set('translate.engine', 'openai'));
    await openAt('reading');
    expect(await page.$eval('#scBody .sc-ocr-text', (e) => e.textContent)).toBe('Önizleme için canlı çeviriyi aç.');
    await clickText('#scBody button', 'Karşılaştır');
    expect(await page.$eval('#scBody .sc-compare', (e) => e.textContent)).toBe('Önce canlı çeviriyi aç; önizlemede altyazı görünsün.');
    await page.evaluate(() => __zelto.ctx.setTranslate(true));
    // The ⏱ sign serves as the mark of a real readout, as the prompt checked above does not
    // contain it. The long limit leaves time for the first OCR pass.
    await page.waitForFunction(() => document.querySelector('#scBody .sc-ocr-text')?.textContent?.includes('⏱'), { timeout: 60_000 });
    // Any width other than 600 is taken as the sign that a preview has been drawn.
    expect(await page.$eval('#scBody .sc-ocr-canvas', (c) => (c as HTMLCanvasElement).width)).not.toBe(600);
    await clickText('#scBody button', 'Karşılaştır');
    // The Windows OCR block is the second one, so once its name appears both blocks are there to
    // be split at the empty line.
    await page.waitForFunction(() => document.querySelector('#scBody .sc-compare')?.textContent?.includes('Windows OCR'), { timeout: 60_000 });
    const blocks = (await page.$eval('#scBody .sc-compare', (e) => e.textContent!)).split('\n\n');
    expect(blocks).toHaveLength(2);
    // The time is free, but an indented line with some text must follow, so an empty reading
    // fails.
    expect(blocks[0]).toMatch(/^Tesseract · \d+ ms\n {2}\S/);
    // Expects the refusal text, so this case holds only on a system where Windows OCR cannot run.
    expect(blocks[1]).toBe('Windows OCR: kullanılamadı — Windows OCR yalnız Windows 10/11’de çalışır');
  }, 150_000);

  it('"Bölge çerçevesini göster" on shows the frame; closing the window hides it and stores nothing', async () => {
    // Set again here so that the case does not depend on the one before having switched it on.
    await page.evaluate(() => __zelto.ctx.setTranslate(true));
    await page.waitForFunction(() => __zelto.ctx.live.enabled === true);
    // Switching on flashes the frame for a moment; closing the window ends a flash it kept.
    await page.evaluate(() => __zelto.settings.close());
    await page.waitForFunction(() => !__zelto.ctx.live.showRegion, { timeout: 10_000 });
    // Taken once live translation is on and the flash is over, so a difference at the end can only
    // come from opening the page, the switch or the closing.
    const before = await page.evaluate(() => JSON.stringify(__zelto.store.all()));
    await openAt('reading');
    // The notices of earlier cases sit over the window's right column, where the row's switch is.
    await clearToasts();
    await (await inRow('Bölge çerçevesini göster', '.knob')).click();
    // The frame is drawn on the loop's next pass, not within the click.
    await page.waitForFunction(() => !document.getElementById('regionFrame')!.classList.contains('hidden'), { timeout: 10_000 });
    await page.evaluate(() => __zelto.settings.close());
    // Checked at once, without a wait: closing the window must hide the frame itself, not leave it
    // to the loop's next pass.
    expect(await page.$eval('#regionFrame', (f) => f.classList.contains('hidden'))).toBe(true);
    expect(await page.evaluate(() => JSON.stringify(__zelto.store.all()))).toBe(before);
    // Stops the loop, so that the look page cases run without live translation.
    await page.evaluate(() => __zelto.ctx.setTranslate(false));
  });
});

describe('look page', () => {
  it('three zones, zone 2 removed: rows 1 and 2 remain, holding zones 1 and 3', async () => {
    // Positions and sizes are fractions of the picture. The three differ only in `x`, which is how
    // the check below tells which one was removed.
    const zones = [0.05, 0.4, 0.7].map((x) => ({ x, y: 0.05, w: 0.2, h: 0.1 }));
    await page.evaluate((z) => __zelto.store.set('translate.subHudZones', z), zones);
    await openAt('look');
    await clearToasts();
    await (await inRow('Korunan alan 2', 'button')).click();
    // The first and third zone must remain in their old order. The rows are numbered by position,
    // so the third zone moves up into row 2.
    await expect.poll(() => get('translate.subHudZones')).toEqual([zones[0], zones[2]]);
    const rows = await page.$$eval('#scBody .row-title', (ts) => ts.map((t) => t.textContent).filter((t) => t!.startsWith('Korunan alan')));
    expect(rows).toEqual(['Korunan alan 1', 'Korunan alan 2']);
    // Row 2 now describes the former third zone: x 0.7 gives %70, y 0.05 gives %5, w 0.2 gives %20
    // and h 0.1 gives %10.
    expect(await desc('Korunan alan 2')).toBe('Sol %70 · Üst %5 · Genişlik %20 · Yükseklik %10');
    expect(await desc('Tüm güvenli bölgeler')).toBe('2 / 4 alan');
  });

  it('A002 changes only its eight keys', async () => {
    // Style and width start at values that differ from what the button writes, so their change can
    // be seen. The font size is not among its keys and must still be 44 afterwards.
    await page.evaluate(() => {
      __zelto.store.set('translate.subStyle', 'outline');
      __zelto.store.set('translate.subWidth', 60);
      __zelto.store.set('translate.fontSize', 44);
    });
    const before = await page.evaluate(() => __zelto.store.get('translate'));
    await openAt('look');
    await clickText('#scBody button', 'A002 önerilen ayarları uygula');
    await expect.poll(() => get('translate.subStyle')).toBe('cinema-pro');
    const after = await page.evaluate(() => __zelto.store.get('translate'));
    // Compared as JSON because both copies come out of the page as new objects, and a list such as
    // the zones would never be equal by identity.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    // Checks that nothing outside the list changed. A listed key may stay the same, if it already
    // held the suggested value.
    expect(changed.every((k) => ['display', 'subStyle', 'subSpeaker', 'subAnimate', 'subSafeBottom', 'subRepeatGuardMs', 'subWidth', 'subMaxLines'].includes(k))).toBe(true);
    expect([after.display, after.subWidth, after.fontSize]).toEqual(['bottom', 80, 44]);
    expect(await page.$eval('#scBody .sc-look-sub', (s) => (s as HTMLElement).dataset.style)).toBe('cinema-pro');
  });

  it('the voice list follows the target language and "Sesli oku" speaks with the saved voice', async () => {
    await page.evaluate(() => {
      const voices = [
        { name: 'Yelda', lang: 'tr-TR', default: false, localService: true, voiceURI: 'Yelda' },
        { name: 'Samantha', lang: 'en-US', default: true, localService: true, voiceURI: 'Samantha' },
        { name: 'Anna', lang: 'de-DE', default: false, localService: true, voiceURI: 'Anna' },
      ];
      // The same array is held by the speech functions and by a global, so that later `evaluate`
      // calls can read what was spoken.
      const spoken: unknown[] = ((globalThis as Handle).__spoken = []);
      // Debian's Chromium lists no voices: the window's speech seam gets three.
      __zelto.settings.speech = {
        synthesis: {
          cancel: () => undefined,
          getVoices: () => voices,
          speak: (u: Handle) => void spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.name ?? null }),
        },
        // A plain object takes the place of a browser utterance. The page sets language, rate and
        // voice on it, and `speak` above records them.
        utterance: (text: string) => ({ text }),
      };
      // An empty voice means the automatic choice, and the rate is one that can be recognised in
      // the recorded speech.
      __zelto.store.set('translate.speakVoice', '');
      __zelto.store.set('translate.speakRate', 1.25);
    });
    await openAt('look');
    // Makes the page read the voice list again, now from the three voices set above.
    await page.evaluate(() => speechSynthesis.dispatchEvent(new Event('voiceschanged')));
    const options = () => inRow('Ses', 'select').then((s) => s.evaluate((e) => [...(e as HTMLSelectElement).options].map((o) => o.textContent)));
    // With Turkish as target only the voice of that language is offered, beside the automatic
    // entry.
    expect(await options()).toEqual(['Otomatik', 'Yelda (tr-TR)']);
    expect(await desc('Ses')).toBeNull();
    await clickText('#scBody button', 'Sesli oku');
    // No voice was saved, so the automatic choice must have found the Turkish one by itself.
    expect(await page.evaluate(() => (globalThis as Handle).__spoken.at(-1))).toEqual({ text: 'Yakınımda dur evlat. Dağ, gece çökünce tehlikelidir.', lang: 'tr-TR', rate: 1.25, voice: 'Yelda' });
    // None of the three voices speaks Japanese. In that case all of them are offered, and the row
    // explains how to add one.
    await page.evaluate(() => __zelto.store.set('translate.target', 'ja'));
    await page.evaluate(() => speechSynthesis.dispatchEvent(new Event('voiceschanged')));
    expect(await options()).toEqual(['Otomatik', 'Yelda (tr-TR)', 'Samantha (en-US)', 'Anna (de-DE)']);
    expect(await desc('Ses')).toBe('Bu dil için Windows sesi yüklü değil; Ayarlar › Zaman ve dil › Konuşma’dan eklenebilir');
    await (await inRow('Ses', 'select')).select('Anna');
    await expect.poll(() => get('translate.speakVoice')).toBe('Anna');
    await clickText('#scBody button', 'Sesli oku');
    // The saved voice is used although its language is not the target's.
    expect(await page.evaluate(() => (globalThis as Handle).__spoken.at(-1).voice)).toBe('Anna');
    await page.evaluate(() => __zelto.store.set('translate.target', 'tr'));
  });
});
