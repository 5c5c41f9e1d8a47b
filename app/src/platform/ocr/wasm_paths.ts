// Where onnxruntime finds its WebAssembly: the copy in the app's own build, never a CDN. Imported
// before the OCR library, which otherwise points the runtime at one.
import * as ort from 'onnxruntime-web'
import wasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url'

ort.env.wasm.wasmPaths = { wasm }
// no cross-origin isolation on the app's pages: one thread, in this worker
ort.env.wasm.numThreads = 1
ort.env.wasm.proxy = false
