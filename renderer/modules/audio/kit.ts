/** The page kit as the audio dialogs use it. */
export { h, icon, sleep } from '../kit/util.js';
export { btn, row, toggle, select, segmented, slider, meter, chip, toast, modal } from '../kit/ui.js';
