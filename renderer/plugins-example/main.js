// Nişangâh: a crosshair in the middle of the picture for games that show none.
// Alt+C or its dock button turns it on and off; the choice is kept between starts.
// It is also the example to start from when writing a plugin: everything it uses is the
// plugin API the page hands to `activate`.

const SIZE_PX = 44;
const GREEN = '#3dff6e';
// Above the subtitles and the screen-translation layer, below the HUD.
const LAYER_Z = '35';

function piece(style) {
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'absolute', background: GREEN, borderRadius: '1px' }, style);
  return el;
}

function drawCrosshair(box) {
  const mid = SIZE_PX / 2;
  box.append(
    piece({ left: `${mid - 3}px`, top: `${mid - 3}px`, width: '6px', height: '6px', borderRadius: '50%' }),
    piece({ left: `${mid - 1}px`, top: '2px', width: '2px', height: '12px' }),
    piece({ left: `${mid - 1}px`, bottom: '2px', width: '2px', height: '12px' }),
    piece({ top: `${mid - 1}px`, left: '2px', width: '12px', height: '2px' }),
    piece({ top: `${mid - 1}px`, right: '2px', width: '12px', height: '2px' }),
  );
}

export default function activate(api) {
  const layer = api.overlay();
  Object.assign(layer.style, {
    position: 'absolute',
    // The layer covers the stage until it is made a centred box.
    inset: 'auto',
    left: '50%',
    top: '50%',
    width: `${SIZE_PX}px`,
    height: `${SIZE_PX}px`,
    margin: `-${SIZE_PX / 2}px 0 0 -${SIZE_PX / 2}px`,
    zIndex: LAYER_Z,
    pointerEvents: 'none',
    filter: 'drop-shadow(0 0 1.5px rgba(0, 0, 0, 0.95)) drop-shadow(0 0 3px rgba(0, 0, 0, 0.6))',
  });
  drawCrosshair(layer);

  let on = Boolean(api.store.get('on'));
  const show = () => {
    layer.style.display = on ? 'block' : 'none';
  };
  show();

  const toggle = () => {
    on = !on;
    api.store.set('on', on);
    show();
    api.osd({ icon: 'target', text: on ? 'Nişangâh açık' : 'Nişangâh kapalı', ms: 900 });
  };
  api.addDockButton({ icon: 'target', tip: 'Nişangâh (Alt+C)', onClick: toggle });
  api.addHotkey('Alt+C', toggle);

  return () => layer.remove();
}
