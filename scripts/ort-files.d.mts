/**
 * Types the runtime file names, relative to onnxruntime-web's dist folder.
 */
export declare const ORT_FILES: readonly string[];
