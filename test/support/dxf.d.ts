// The DXF parser used by the tests to read written drawings back; it ships no types.
declare module 'dxf' {
  export function parseString(text: string): unknown;
}
