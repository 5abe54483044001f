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
