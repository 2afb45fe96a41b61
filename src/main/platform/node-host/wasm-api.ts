// The few WebAssembly globals the pixel converter uses, typed here because the project's libraries leave them out.

/** A WebAssembly linear memory. */
export interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

/** A compiled module. */
export type WasmModule = object;

/** An instantiated module. */
export interface WasmInstance {
  readonly exports: Record<string, unknown>;
}

/** The runtime's `WebAssembly` object, reduced to what is used. */
export interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Memory: new (descriptor: { initial: number }) => WasmMemory;
  Module: new (bytes: Uint8Array) => WasmModule;
  Instance: new (module: WasmModule, imports: Record<string, Record<string, unknown>>) => WasmInstance;
}

/** The runtime's `WebAssembly` object, or undefined when the runtime has none. */
export function wasmApi(): WasmApi | undefined {
  return Reflect.get(globalThis, 'WebAssembly') as WasmApi | undefined;
}
