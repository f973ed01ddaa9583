import { installExamplePlugin, listPlugins, openPluginsFolder } from '../../src/main/plugins.js';
import type { HandlerRegistry } from './registry.js';

export interface PluginFamilyDeps {
  pluginsDir: string;
  /** The shipped example plugin's folder. */
  exampleDir: string;
  /** Opens a folder with the system; answers its error text, empty when it worked. */
  openFolder: (dir: string) => Promise<string>;
}

/** The `plugins` group of family 10: listing, opening the folder, installing the example. */
export function registerPlugins(reg: HandlerRegistry, d: PluginFamilyDeps): void {
  reg.handle('plugins.list', () => listPlugins(d.pluginsDir));
  reg.handle('plugins.openDir', () => openPluginsFolder(d.pluginsDir, d.openFolder));
  reg.handle('plugins.installExample', () => installExamplePlugin(d.pluginsDir, d.exampleDir));
}
