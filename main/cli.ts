/** The parsed command line of one start. Absent flags are absent, not false. */
export interface CliFlags {
  fullscreen?: true;
  record?: true;
  mini?: true;
  hidden?: true;
  safe?: true;
  translate?: true;
  clip?: true;
  gamemode?: true;
  game?: string;
}

const BOOL_FLAGS = ['fullscreen', 'record', 'mini', 'hidden', 'safe', 'translate', 'clip', 'gamemode'] as const;
type BoolFlag = (typeof BOOL_FLAGS)[number];
const GAME_MAX_CHARS = 80;
const FLAG_RE = /^--([A-Za-z-]+)(?:=([\s\S]*))?$/;

/** Parses argv; the first element (the executable) is skipped. */
export function parseCli(argv: readonly string[]): CliFlags {
  const out: CliFlags = {};
  for (const arg of argv.slice(1)) {
    const m = FLAG_RE.exec(String(arg));
    if (!m) continue;
    const name = m[1].toLowerCase();
    if ((BOOL_FLAGS as readonly string[]).includes(name)) {
      out[name as BoolFlag] = true;
    } else if (name === 'game' && m[2]) {
      const game = m[2].replace(/^"/, '').replace(/"$/, '').slice(0, GAME_MAX_CHARS);
      out.game = game;
    }
  }
  return out;
}

/** A second start's flags as the running page receives them: `hidden` never travels. */
export function secondStartFlags(argv: readonly string[]): CliFlags | null {
  const flags = parseCli(argv);
  delete flags.hidden;
  return Object.keys(flags).length ? flags : null;
}
