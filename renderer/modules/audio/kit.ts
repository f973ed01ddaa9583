/** The page kit as the audio dialogs use it. */
export { h, icon, sleep } from '../util.js';
export { btn, row, toggle, select, segmented, slider, meter, chip, toast, modal } from '../ui.js';
