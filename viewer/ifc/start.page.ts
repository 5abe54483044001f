// Starts the IFC reader at once, single-threaded, with its wasm served by us.
import { IfcAPI } from 'web-ifc';
import { setTypeNamer } from '../core/helpers.js';
import type { Reader } from './reader.js';

export const reader: { api: Reader; ready: Promise<void>; ok: boolean } = {
  api: new IfcAPI(),
  ready: Promise.resolve(),
  ok: false,
};

declare global {
  interface Window {
    __WASM_URL?: string;
  }
}

export function startReader(): Promise<void> {
  const api = reader.api;
  const wasmDir = new URL('./wasm/', location.href).href;
  reader.ready = api
    .Init((path: string) => {
      if (path.endsWith('.wasm') && window.__WASM_URL) return window.__WASM_URL;
      return wasmDir + path.split('/').pop();
    }, true)
    .then(() => {
      reader.ok = true;
      setTypeNamer((code) => api.GetNameFromTypeCode(code));
    });
  return reader.ready;
}

/**
 * The exported viewer reads no IFC file: an inert reader stands in, so that no binary module is
 * fetched. It starts at once, sets no path and closes nothing, names a type by its code, finds no
 * line and no property, and makes reference handles of type 5.
 */
export function useInertReader(): void {
  const none = () => undefined;
  const inert = {
    Init: () => Promise.resolve(),
    SetWasmPath: none,
    CloseModel: none,
    GetNameFromTypeCode: (code: number) => String(code),
    GetLineIDsWithType: () => ({ size: () => 0, get: () => 0 }),
    GetLine: () => null,
    properties: {
      getItemProperties: () => Promise.resolve(null),
      getPropertySets: () => Promise.resolve([]),
      getTypeProperties: () => Promise.resolve([]),
      getMaterialsProperties: () => Promise.resolve([]),
      getSpatialStructure: () => Promise.resolve(null),
    },
    CreateIfcType: (_m: number, _t: number, value: unknown) => ({ type: 5, value }),
  };
  reader.api = inert as unknown as Reader;
  reader.ready = Promise.resolve();
  reader.ok = false;
  setTypeNamer((code) => String(code));
}
