/**
 * The page permissions the host may allow, and the DevTools permission names each one
 * stands for. Anything not listed here is refused, whether a page asks for it or only checks it.
 */
export const PAGE_PERMISSION_MAP = {
  media: ['audioCapture', 'videoCapture'],
  mediaKeySystem: ['protectedMediaIdentifier'],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
  fullscreen: ['automaticFullscreen'],
  'speaker-selection': ['speakerSelection'],
  'display-capture': ['displayCapture'],
  // WebHID goes through a device chooser; the protocol has no grant for it.
  hid: [],
  'window-management': ['windowManagement'],
  notifications: ['notifications'],
} as const satisfies Record<string, readonly string[]>;

export type PagePermission = keyof typeof PAGE_PERMISSION_MAP;

/** Every kind of the allow-list, in table order. */
export const PAGE_PERMISSIONS = Object.keys(PAGE_PERMISSION_MAP) as PagePermission[];

/** DevTools permission names for the given kinds; unknown kinds are dropped (refused). */
export function protocolPermissions(kinds: readonly string[]): string[] {
  const out = new Set<string>();
  for (const kind of kinds) {
    if (!Object.hasOwn(PAGE_PERMISSION_MAP, kind)) continue;
    for (const name of PAGE_PERMISSION_MAP[kind as PagePermission]) out.add(name);
  }
  return [...out];
}
