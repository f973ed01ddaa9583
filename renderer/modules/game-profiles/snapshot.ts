/**
 * The settings a game profile carries: picture, audio delay, recording and translation keys,
 * deep-copied, each only when defined. Nothing else is ever taken from a stored snapshot, so a
 * hand-edited or old document cannot reach the capture device, the provider keys, the live
 * translation switch or the interface settings.
 */
export const PROFILE_KEYS = {
  video: ['fit', 'params', 'profile', 'range', 'hdr', 'hdrPeak', 'lut', 'lutMix', 'upscale', 'aspect', 'crop', 'applyFiltersToCaptures'],
  audio: ['delayMs', 'dynamics', 'bass', 'treble', 'channelMode', 'latencyMode'],
  record: ['format', 'quality', 'videoBitrate', 'audioBitrate', 'recordRes', 'recordFps', 'codec', 'engine', 'gpu', 'burnSubs', 'srt', 'replaySeconds', 'replayBitrate', 'replayMemoryMB'],
  translate: [
    'region', 'gameLang', 'target', 'engine', 'routing', 'style', 'ollamaModel', 'openaiModel', 'geminiModel', 'claudeModel',
    'glossary', 'corrections', 'textColor', 'threshold', 'detector', 'minConfidence', 'readable', 'sync', 'minDisplayMs',
    'readingWpm', 'stabilizeMs', 'display', 'fontSize', 'bgOpacity', 'showOriginal', 'subFont', 'subColor', 'subStyle',
    'subOffset', 'subWidth', 'subMaxLines', 'subWrapStyle', 'subStableWrap', 'subSpeaker', 'subAnimate', 'subSafeBottom',
    'subRepeatGuardMs', 'subHudAvoid', 'subHudZones',
  ],
} as const satisfies Record<string, readonly string[]>;

export type ProfileSection = keyof typeof PROFILE_KEYS;
export type ProfileSnapshot = Record<ProfileSection, Record<string, unknown>>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The profile keys of a settings document (or of a stored snapshot); always the four sections. */
export function profileSnapshot(settings: unknown): ProfileSnapshot {
  const src = isRec(settings) ? settings : {};
  const out = { video: {}, audio: {}, record: {}, translate: {} } as ProfileSnapshot;
  for (const section of Object.keys(PROFILE_KEYS) as ProfileSection[]) {
    const from = Object.hasOwn(src, section) && isRec(src[section]) ? (src[section] as Rec) : {};
    for (const key of PROFILE_KEYS[section]) {
      if (!Object.hasOwn(from, key) || from[key] === undefined) continue;
      out[section][key] = structuredClone(from[key]);
    }
  }
  return out;
}
