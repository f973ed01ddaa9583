/**
 * The host side of the audio repair centre: a diagnosis of microphone consent, the audio service
 * and the audio devices; a restart of the audio service; a restart of the capture card's audio
 * device. On Windows each runs one PowerShell script in a short-lived hidden child, the restarts
 * elevated; on Linux the sound server is asked through pactl. Nothing here rejects: every
 * outcome is an answer.
 */
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SoundServer } from '../shell/sound-server.js';

/**
 * Outcome of one run. Codes below zero are made here, not by PowerShell: -1 on a platform without
 * PowerShell support, -2 after the time limit, -3 when the folder or the child could not be
 * created. Inside a script that ran, 2 means the body threw and 3 means no matching device was
 * found.
 */
export interface PowerShellResult {
  ok: boolean;
  /**
   * Left undefined when the child ended without an exit code, for instance when a signal stopped
   * it; `ok` is then false.
   */
  code?: number;
  canceled: boolean;
  out: string;
}

/**
 * On Linux the three microphone fields are absent, since only the Windows script reads consent. In
 * the failure form `raw` holds whatever text the run left, possibly none.
 */
export type AudioDiagnosis =
  | { ok: true; micUser?: unknown; micDesktop?: unknown; micMachine?: unknown; audiosrv: string; endpoints: unknown }
  | { ok: false; raw: string; code?: number };

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface AudioRepairOptions {
  platform?: NodeJS.Platform;
  spawn?: SpawnFn;
  /** Parent of the per-run folder; the system's temporary folder by default. */
  tmpdir?: string;
  sound?: SoundServer;
}

export const NOT_WINDOWS_TEXT = 'Yalnızca Windows’ta kullanılabilir.';
export const DIAGNOSE_TIMEOUT_MS = 30_000;
/**
 * For elevated runs this also covers the time the consent prompt stays open, because the outer
 * shell waits for the elevated one.
 */
export const RUN_TIMEOUT_MS = 90_000;
/**
 * Windows' own error number for an operation cancelled by the user; elevateScript exits with it
 * when the elevated shell does not start, and result() turns it into `canceled`.
 */
const CANCELED = 1223;
const LOG_CAP_BYTES = 1024 * 1024;
const DEVICE_TEXT_MAX = 160;

/** A device name from the page made plain text: control characters removed, cut to 160. */
export function cleanDeviceText(v: unknown): string {
  // eslint-disable-next-line no-control-regex
  return (typeof v === 'string' ? v : '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, DEVICE_TEXT_MAX);
}

/** A PowerShell single-quoted literal: every character PowerShell reads as a single quote doubled. */
export function psLiteral(s: string): string {
  // Doubling is how PowerShell escapes a quote inside such a literal: It's becomes 'It''s'. The
  // curly forms count too, because PowerShell also ends the string at them.
  return `'${s.replace(/['\u2018-\u201b]/g, (q) => q + q)}'`;
}

/** PowerShell's -EncodedCommand form of a script: UTF-16LE in base 64. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/**
 * Used for both the outer and the elevated shell, so the two run under the same conditions.
 */
const SHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden'];

/** Runs the body, gathers every stream into one 400-wide text, writes it to the log and exits. */
export function wrapScript(body: string, logPath: string): string {
  // The body runs in a child scope, so it reports its own exit code through the global ZeltoExit;
  // a plain variable would be lost there, and `return` leaves only the block, so the log is still
  // written. A thrown error gives code 2 and takes precedence over ZeltoExit.
  return [
    "$ErrorActionPreference = 'Continue'",
    'try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}',
    '$global:ZeltoExit = $null',
    `$ZeltoLog = ${psLiteral(logPath)}`,
    '$ZeltoCode = 0',
    'try {',
    `  $ZeltoText = & {\n${body}\n  } *>&1 | Out-String -Width 400`,
    '} catch {',
    "  $ZeltoText = 'HATA: ' + $_.Exception.Message",
    '  $ZeltoCode = 2',
    '}',
    'if ($ZeltoCode -eq 0 -and $null -ne $global:ZeltoExit) { $ZeltoCode = [int]$global:ZeltoExit }',
    '[System.IO.File]::WriteAllText($ZeltoLog, [string]$ZeltoText, (New-Object System.Text.UTF8Encoding $true))',
    'exit $ZeltoCode',
  ].join('\n');
}

/** The unelevated shell's script that starts the elevated one (inline, never from a file). */
export function elevateScript(inner: string): string {
  // The inner script is encoded here and the whole outer script again by runPS, so no quoting
  // inside the body has to survive two command lines.
  const args = [...SHELL_ARGS, '-EncodedCommand', encodeCommand(inner)].map(psLiteral).join(',');
  return [
    'try {',
    `  $p = Start-Process -FilePath 'powershell.exe' -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList @(${args})`,
    '  exit $p.ExitCode',
    `} catch { exit ${CANCELED} }`,
  ].join('\n');
}

/**
 * String.raw matters: in a plain template the backslash in HKCU:\$p would vanish and the registry
 * path would break. Missing values and services do not stop the script; they come out as null or
 * empty text.
 */
const DIAGNOSE_BODY = String.raw`$ErrorActionPreference = 'SilentlyContinue'
$p = 'Software\Microsoft\Windows\CurrentVersion\CapabilityAccessManager\ConsentStore\microphone'
$o = [ordered]@{
  micUser = (Get-ItemProperty -Path "HKCU:\$p" -Name Value -ErrorAction SilentlyContinue).Value
  micDesktop = (Get-ItemProperty -Path "HKCU:\$p\NonPackaged" -Name Value -ErrorAction SilentlyContinue).Value
  micMachine = (Get-ItemProperty -Path "HKLM:\$p" -Name Value -ErrorAction SilentlyContinue).Value
  audiosrv = [string](Get-Service -Name Audiosrv -ErrorAction SilentlyContinue).Status
  endpoints = @(Get-PnpDevice -Class AudioEndpoint -PresentOnly -ErrorAction SilentlyContinue | ForEach-Object { [ordered]@{ name = $_.FriendlyName; status = [string]$_.Status } })
}
$o | ConvertTo-Json -Compress -Depth 4`;

/**
 * -ErrorAction Stop turns a failed step into an exception, which the wrapper reports as code 2
 * instead of going on to the success text.
 */
const SERVICE_BODY = `Restart-Service -Name AudioEndpointBuilder -Force -ErrorAction Stop
Start-Service -Name Audiosrv -ErrorAction Stop
Start-Sleep -Seconds 2
'Windows ses hizmeti yeniden başlatıldı.'`;

/**
 * Finds the sound device in two steps: endpoints matching the label or containing the core name
 * give container ids, and MEDIA devices sharing one are restarted. The built-in id is left out, as
 * it would match devices unrelated to the card. Without a container match, the core name is sought
 * among the MEDIA devices directly; an empty core skips this, since every name contains empty
 * text. If pnputil fails, the device is disabled and enabled instead.
 */
export function deviceBody(label: string, core: string): string {
  return `$label = ${psLiteral(label)}
$core = ${psLiteral(core)}
$builtIn = '{00000000-0000-0000-ffff-ffffffffffff}'
function Get-Container($d) {
  $c = (Get-PnpDeviceProperty -InstanceId $d.InstanceId -KeyName 'DEVPKEY_Device_ContainerId' -ErrorAction SilentlyContinue).Data
  if ($c) { ([string]$c).ToLower() } else { '' }
}
$eps = @(Get-PnpDevice -Class AudioEndpoint -PresentOnly -ErrorAction SilentlyContinue | Where-Object { $_.FriendlyName -and ($_.FriendlyName -eq $label -or ($core -ne '' -and $_.FriendlyName.Contains($core))) })
$containers = @($eps | ForEach-Object { Get-Container $_ } | Where-Object { $_ -ne '' -and $_ -ne $builtIn } | Select-Object -Unique)
$targets = @()
if ($containers.Count -gt 0) {
  $targets = @(Get-PnpDevice -Class MEDIA -PresentOnly -ErrorAction SilentlyContinue | Where-Object { $containers -contains (Get-Container $_) })
}
if ($targets.Count -eq 0 -and $core -ne '') {
  $targets = @(Get-PnpDevice -Class MEDIA -PresentOnly -ErrorAction SilentlyContinue | Where-Object { $_.FriendlyName -and $_.FriendlyName.Contains($core) })
}
if ($targets.Count -eq 0) { "Kartın ses aygıtı Windows'ta bulunamadı."; $global:ZeltoExit = 3; return }
foreach ($t in $targets) {
  "Yeniden başlatılıyor: $($t.FriendlyName)"
  & pnputil.exe /restart-device $t.InstanceId | Out-Null
  if ($LASTEXITCODE -ne 0) {
    Disable-PnpDevice -InstanceId $t.InstanceId -Confirm:$false -ErrorAction SilentlyContinue
    Start-Sleep -Milliseconds 900
    Enable-PnpDevice -InstanceId $t.InstanceId -Confirm:$false -ErrorAction SilentlyContinue
  }
}
Start-Sleep -Seconds 2
'Tamam.'`;
}

function readLog(file: string): string {
  try {
    const buf = readFileSync(file);
    // The byte order mark written by wrapScript is removed here; left in place it would lead the
    // text shown to the user.
    return buf.subarray(0, LOG_CAP_BYTES).toString('utf8').replace(/^\uFEFF/, '').trim();
  } catch {
    return '';
  }
}

function result(code: number | undefined, out: string): PowerShellResult {
  return { ok: code === 0, code, canceled: code === CANCELED, out };
}

export class AudioRepair {
  private readonly _platform: NodeJS.Platform;
  private readonly _spawn: SpawnFn;
  private readonly _tmp: string;
  private readonly _sound: SoundServer;

  constructor(o: AudioRepairOptions = {}) {
    this._platform = o.platform ?? process.platform;
    this._spawn = o.spawn ?? nodeSpawn;
    this._tmp = o.tmpdir ?? os.tmpdir();
    this._sound = o.sound ?? new SoundServer();
  }

  /**
   * Linux without an available sound server falls through to runPS, which answers -1 with the
   * Windows-only text.
   */
  private get _linux(): boolean {
    return this._platform === 'linux' && this._sound.available;
  }

  /** Runs one script body in a hidden PowerShell child, elevated on request. */
  runPS(body: string, { elevated = false, timeout = RUN_TIMEOUT_MS }: { elevated?: boolean; timeout?: number } = {}): Promise<PowerShellResult> {
    if (this._platform !== 'win32') return Promise.resolve(result(-1, NOT_WINDOWS_TEXT));
    // A folder of our own: nobody else can have placed or swap the log in it.
    let dir: string;
    try {
      dir = mkdtempSync(path.join(this._tmp, 'zelto-audio-'));
    } catch {
      return Promise.resolve(result(-3, ''));
    }
    // padEnd keeps the suffix at five characters when the random number has few digits: 0.5 is
    // "0.i" in base 36, giving "i0000".
    const id = `${Date.now()}_${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
    const log = path.join(dir, `zelto_${id}.log`);
    const script = wrapScript(body, log);
    // Only the inner script writes the log; the elevating shell just passes on its exit code.
    const command = elevated ? elevateScript(script) : script;
    return new Promise((resolve) => {
      let done = false;
      let timer: NodeJS.Timeout | undefined;
      let child: ChildProcess | undefined;
      // Error, exit and timeout can each arrive, in some cases one after another; the first
      // settles the promise and later ones are ignored. The log must be read before its folder is
      // removed.
      const finish = (code: number | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const out = readLog(log);
        try {
          rmSync(dir, { recursive: true, force: true });
        } catch {
          // left behind
        }
        resolve(result(code, out));
      };
      try {
        // The streams are ignored because the output comes back through the log file, which also
        // works across the elevation boundary.
        child = this._spawn('powershell.exe', [...SHELL_ARGS, '-EncodedCommand', encodeCommand(command)], {
          stdio: 'ignore',
          windowsHide: true,
          shell: false,
        });
      } catch {
        finish(-3);
        return;
      }
      child.once('error', () => finish(-3));
      child.once('exit', (code) => finish(code ?? undefined));
      // Answers at once rather than waiting for the exit event, which may come late or not at all
      // after the kill.
      timer = setTimeout(() => {
        child?.kill();
        finish(-2);
      }, timeout);
    });
  }

  async diagnose(): Promise<AudioDiagnosis> {
    if (this._linux) {
      const d = await this._sound.diagnose();
      if (d.timedOut) return { ok: false, raw: '', code: -2 };
      return { ok: true, audiosrv: d.running ? 'Running' : 'Stopped', endpoints: d.endpoints };
    }
    const r = await this.runPS(DIAGNOSE_BODY, { timeout: DIAGNOSE_TIMEOUT_MS });
    // Skips any text printed before the JSON object, such as a warning gathered from another
    // stream.
    const at = r.out.indexOf('{');
    if (r.ok && at >= 0) {
      try {
        const v = JSON.parse(r.out.slice(at)) as unknown;
        // `ok` comes after the spread so that no field of the parsed object can replace it.
        if (v && typeof v === 'object' && !Array.isArray(v)) return { ...(v as object), ok: true } as AudioDiagnosis;
      } catch {
        // falls through to the failure answer
      }
    }
    return { ok: false, raw: r.out, code: r.code };
  }

  async restartAudioService(): Promise<PowerShellResult> {
    if (this._linux) {
      const s = await this._sound.restart();
      return result(s.code, s.out);
    }
    return this.runPS(SERVICE_BODY, { elevated: true });
  }

  async restartCaptureDevice(label: string, core: string): Promise<PowerShellResult> {
    // Both names come from the page and are cleaned before they reach either the sound server or
    // the script text, where psLiteral then quotes them.
    const l = cleanDeviceText(label);
    const c = cleanDeviceText(core);
    if (this._linux) {
      const s = await this._sound.restartCard(l, c);
      return result(s.code, s.out);
    }
    return this.runPS(deviceBody(l, c), { elevated: true });
  }
}
