// The runtime files the pages load from vendor/ort/, as onnxruntime-web ships them in dist/.
export const ORT_FILES = ['ort.webgpu.min.mjs', 'ort-wasm-simd-threaded.asyncify.mjs', 'ort-wasm-simd-threaded.asyncify.wasm'];
