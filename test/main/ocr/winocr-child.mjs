// Stands in for the PowerShell system-OCR child: the same line protocol on stdin/stdout.
// argv[2] is the start mode; a reading's PNG bytes are a UTF-8 word that picks its answer.
import readline from 'node:readline';

/**
 * With no arguments the child announces itself as ready after a 0 ms timer.
 */
const mode = process.argv[2] ?? 'normal';
const readyMs = Number(process.argv[3] ?? 0);
const send = (o) => process.stdout.write(JSON.stringify(o) + '\n');

if (mode === 'exit-before-ready') {
  // Four stderr lines go out before exit code 2, and the error text expected for this mode holds
  // just the last three, joined by spaces.
  process.stderr.write('first\nAdd-Type: second\nthird\nfourth\n');
  setTimeout(() => process.exit(2), 10);
} else {
  if (mode !== 'noready') setTimeout(() => send({ ready: true }), readyMs);
  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    let req;
    try {
      req = JSON.parse(line);
    } catch {
      send({ id: null, ok: false, error: 'bozuk istek' });
      return;
    }
    // The echo on stderr tells the test which request ids were read, and it also turns up in the
    // error text when the child ends.
    process.stderr.write(`got ${req.id}\n`);
    if (req.cmd === 'langs') return send({ id: req.id, ok: true, langs: 'en-US' });
    const what = Buffer.from(req.png, 'base64').toString('utf8');
    const lang = req.lang || 'tr-TR';
    const words = [{ t: 'Run', x: 10, y: 5, w: 40, h: 20 }, { t: 'now', x: 60, y: 5, w: 40, h: 20 }];
    switch (what) {
      // Without an answer the request stays open until the caller times out or the child ends.
      case 'stall':
        return;
      case 'fail':
        return send({ id: req.id, ok: false, error: 'Bu bilgisayarda Windows OCR dil paketi yok' });
      case 'fail-empty':
        return send({ id: req.id, ok: false });
      case 'single':
        // Here `lines` and its `words` are bare objects instead of arrays, so the reader has to
        // wrap both.
        return send({ id: req.id, ok: true, lang, ms: 4, lines: { text: 'Run now', words: words[0] } });
      case 'exit':
        process.stderr.write('boom\n');
        return process.exit(3);
      case 'unknown':
        // No request carries id 9999; the `break` then lets the real answer follow.
        send({ id: 9999, ok: true, lang: 'xx', lines: [], ms: 0 });
        break;
      case 'slow':
        // The 100 ms delay lets a later request be answered first.
        return setTimeout(() => send({ id: req.id, ok: true, lang, ms: 7, lines: [{ text: what, words }] }), 100);
    }
    send({ id: req.id, ok: true, lang, ms: 3, lines: [{ text: what, words }] });
  });
}
