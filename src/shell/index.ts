// The shell layer's public surface: what the host builds its windows and system services on.
export * from '../common/events.js';
export * from './browser.js';
export * from './window.js';
export * from './permissions.js';
export * from './single-instance.js';
export * from './safe-storage.js';
export * from './dialogs.js';
export * from './desktop.js';
export * from './displays.js';
export * from './system.js';
export * from './platform.js';
export * from './x11.js';
export * from './shell.js';
export * from './fakes.js';
