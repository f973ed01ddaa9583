/**
 * A settings host for Node tests of page modules: the real merge and validation of the host
 * behind the real page mirror, with a switch that refuses writes (as after a backup restore).
 */
import { buildDefaults, deepMerge, type SettingsDoc } from '../../src/common/settings-defaults.js';
import { validate } from '../../src/main/settings/validation.js';
import { SettingsStore } from '../../renderer/modules/kit/store.js';

export interface SettingsHost {
  store: SettingsStore;
  /** The host's document. */
  doc: () => SettingsDoc;
  /** While set, every write fails with this message. */
  refuse: string | null;
  patches: unknown[];
}

export async function settingsHost(patch: unknown = {}): Promise<SettingsHost> {
  const defaults = buildDefaults({ videos: '/tmp/zt-videos', pictures: '/tmp/zt-pictures' });
  let doc = validate(deepMerge(structuredClone(defaults), patch), defaults);
  const host: SettingsHost = {
    store: new SettingsStore(
      {
        getSettings: async () => ({ settings: structuredClone(doc) }),
        setSettings: async (p: unknown) => {
          host.patches.push(p);
          if (host.refuse) throw new Error(host.refuse);
          doc = validate(deepMerge(doc, p), defaults);
          return structuredClone(doc);
        },
        resetSettings: async () => structuredClone((doc = validate(structuredClone(defaults), defaults))),
      },
      null,
    ),
    doc: () => doc,
    refuse: null,
    patches: [],
  };
  await host.store.init();
  return host;
}
