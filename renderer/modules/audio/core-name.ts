/**
 * The core name of a device label, by which the card's devices are found in the system:
 * "Digital Audio Interface (2- USB Rovazez HD)" → "USB Rovazez HD", "USB Video (abcd:1234)" →
 * "USB Video".
 */
const USB_ID = /^[0-9a-f]{4}:[0-9a-f]{4}$/i;
const TRAILING_BRACKET = /\(([^()]*)\)\s*$/;

export function coreName(label: string): string {
  const text = String(label ?? '');
  const m = TRAILING_BRACKET.exec(text);
  let core = m && !USB_ID.test(m[1]!.trim()) ? m[1]! : text;
  core = core
    .replace(/^\s*\d+\s*-\s*/, '')
    .replace(/\s*\([0-9a-f]{4}:[0-9a-f]{4}\)\s*$/i, '')
    .replace(/digital audio interface/i, '');
  return core.trim();
}
