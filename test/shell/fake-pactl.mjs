// Stands in for pactl and systemctl (by the name it is called under): answers from
// scenario.json beside it and appends each call's arguments to calls.log there.
import fs from 'node:fs';
import path from 'node:path';

const dir = path.dirname(process.argv[1]);
const tool = path.basename(process.argv[1]);
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'calls.log'), JSON.stringify([tool, ...args]) + '\n');
const scenario = JSON.parse(fs.readFileSync(path.join(dir, 'scenario.json'), 'utf8'));
const key = tool === 'systemctl' ? `systemctl ${args[1]}` : args[0] === '-f' ? `list ${args[3]}` : args[0];
const answer = scenario[key] ?? { code: 0 };
if (answer.hang) setInterval(() => {}, 1000);
else {
  if (answer.json !== undefined) process.stdout.write(JSON.stringify(answer.json));
  if (answer.stdout) process.stdout.write(answer.stdout);
  if (answer.stderr) process.stderr.write(answer.stderr);
  process.exitCode = answer.code ?? 0;
}
