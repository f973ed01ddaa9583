// Stands in for powershell.exe: decodes the -EncodedCommand script (and the elevated shell's
// inner one), records it, writes the log the script names and exits as argv[2] says.
import fs from 'node:fs';

const [, , mode, capture, ...args] = process.argv;
const decode = (b64) => Buffer.from(b64, 'base64').toString('utf16le');
let script = decode(args[args.indexOf('-EncodedCommand') + 1]);
const elevated = script.includes('-Verb RunAs');
if (elevated) script = decode(/'-EncodedCommand','([A-Za-z0-9+/=]+)'/.exec(script)[1]);
const log = /\$ZeltoLog = '((?:[^']|'')*)'/.exec(script)[1].replaceAll("''", "'");
fs.writeFileSync(capture, JSON.stringify({ args, elevated, script }));
const writeLog = (text) => fs.writeFileSync(log, '\uFEFF' + text + '\r\n');
const [kind, arg] = mode.split(':');
switch (kind) {
  case 'ok':
    writeLog(arg ?? '');
    process.exit(0);
    break;
  case 'diag':
    writeLog('UYARI: bir okuma atlandı\r\n{"micUser":"Allow","micDesktop":"Deny","micMachine":null,"audiosrv":"Running","endpoints":{"name":"Kart","status":"OK"}}');
    process.exit(0);
    break;
  case 'garbage':
    writeLog('{"micUser": ');
    process.exit(0);
    break;
  case 'exit':
    if (arg === '2') writeLog('HATA: Erişim reddedildi');
    if (arg === '3') writeLog("Kartın ses aygıtı Windows'ta bulunamadı.");
    process.exit(Number(arg));
    break;
  case 'hang':
    setInterval(() => {}, 1000);
    break;
}
