/** The shell-window members the main window and the mini player drive. */
import type { ShellWindow } from '../src/shell/window.js';

export type WindowPort = Pick<
  ShellWindow,
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'isMaximized'
  | 'isFullscreen'
  | 'show'
  | 'hide'
  | 'focus'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'restore'
  | 'setFullscreen'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setBounds'
  | 'getBounds'
  | 'getNormalBounds'
  | 'setMinimumSize'
  | 'setZoomFactor'
  | 'close'
>;
