/**
 * Types the default export as returning `unknown`, so its importer must cast.
 */
declare module '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js' {
  const createRNNWasmModuleSync: () => unknown;
  export default createRNNWasmModuleSync;
}
