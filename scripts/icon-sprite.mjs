// The pages' inline icon sprite: one <symbol id="i-<name>"> per icon the pages use, taken
// from the lucide-static package (ISC licence) at build time.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Our icon name → the lucide icon file it is drawn from. */
export const ICONS = {
  activity: 'activity', alert: 'triangle-alert', archive: 'archive', book: 'book', bolt: 'zap',
  camera: 'camera', cast: 'cast', check: 'check', chip: 'cpu', clip: 'clapperboard', command: 'command',
  copy: 'copy', crop: 'crop', down: 'arrow-down', download: 'download', droplet: 'droplet', edit: 'pencil', external: 'external-link',
  eye: 'eye', 'eye-off': 'eye-off', flag: 'flag', folder: 'folder-open', full: 'maximize', gallery: 'images',
  gamepad: 'gamepad-2', grid: 'layout-grid', arrow: 'move-up-right', square: 'rectangle-horizontal', pause: 'pause', left: 'chevron-left', right: 'chevron-right', headphones: 'headphones', heart: 'heart', help: 'circle-help', home: 'house', info: 'info',
  keyboard: 'keyboard', list: 'list', max: 'square', mic: 'mic', mini: 'picture-in-picture-2',
  minus: 'minus', monitor: 'monitor', mute: 'volume-x', pin: 'pin', play: 'play', plus: 'plus', puzzle: 'puzzle',
  rec: 'circle-dot', refresh: 'refresh-cw', scan: 'scan', search: 'search', settings: 'settings',
  shield: 'shield', sliders: 'sliders-horizontal', sparkles: 'sparkles', speaker: 'speaker',
  star: 'star', stop: 'square', sun: 'sun', translate: 'languages', trash: 'trash-2', trophy: 'trophy',
  tv: 'tv', type: 'type', undo: 'undo-2', unplug: 'unplug', up: 'arrow-up', usb: 'usb',
  vol: 'volume-2', wave: 'audio-waveform', x: 'x', 'zoom-in': 'zoom-in', upload: 'upload', file: 'file',
  // Splash, session clock, game mode, console menu and plugins.
  clock: 'clock', expand: 'expand', power: 'power', target: 'crosshair',
  // Host screens, help, wizard and release notes.
  globe: 'globe', wifi: 'wifi', mouse: 'mouse', grid: 'layout-grid', map: 'map', scissors: 'scissors', next: 'arrow-right',
  // Settings pages of translation.
  save: 'save',
  // Command palette.
  chart: 'chart-no-axes-column', layers: 'layers',
  // Video studio.
  film: 'film', pip: 'picture-in-picture', cc: 'captions', music: 'music', transition: 'blend', marker: 'bookmark',
  magnet: 'magnet', skipb: 'skip-back', stepb: 'step-back', stepf: 'step-forward', skipf: 'skip-forward',
  image: 'image', more: 'ellipsis', redo: 'redo-2', rotate: 'rotate-cw',
};

// A <use> copy inherits from where it is used, so the drawing style sits on each symbol.
const STROKE = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

/** Marker in a page's HTML that the sprite replaces. */
export const SPRITE_MARK = '<!-- icon-sprite -->';

/** The sprite markup, built from `node_modules/lucide-static/icons` under `root`. */
export function iconSprite(root) {
  const dir = path.join(root, 'node_modules', 'lucide-static', 'icons');
  const symbols = Object.entries(ICONS).map(([name, file]) => {
    const svg = readFileSync(path.join(dir, `${file}.svg`), 'utf8');
    const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>')).trim();
    return `<symbol id="i-${name}" viewBox="0 0 24 24" ${STROKE}>${inner.replace(/\s*\n\s*/g, '')}</symbol>`;
  });
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" width="0" height="0" style="position:absolute">' +
    symbols.join('') + '</svg>'
  );
}

/** A page's HTML with the sprite in place of its marker. */
export function withSprite(html, root) {
  return html.includes(SPRITE_MARK) ? html.replace(SPRITE_MARK, () => iconSprite(root)) : html;
}
