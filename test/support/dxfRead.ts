// Reads a written DXF back with a real parser: header units, layers, line types, entities.
import { parseString } from 'dxf';

export interface DxfLayer {
  name: string;
  colorNumber: number;
  lineTypeName: string;
}

export interface DxfLType {
  name: string;
  pattern: { length: number }[];
}

/**
 * One flat shape for entities of every kind: only type and layer are promised, so a test must
 * allow for the rest being absent.
 */
export interface DxfEntity {
  type: string;
  layer: string;
  lineTypeName?: string;
  string?: string;
  textHeight?: number;
  rotation?: number;
  hAlign?: number;
  vAlign?: number;
  x?: number;
  y?: number;
  x2?: number;
  y2?: number;
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  vertices?: { x: number; y: number }[];
  closed?: boolean;
  patternName?: string;
  fillType?: string;
  spacing?: number;
  boundary?: { loops: unknown[] };
}

export interface DxfRead {
  header: { insUnits?: number };
  /**
   * Both are looked up by key, and a missing name gives undefined at run time despite the type.
   */
  tables: { layers: Record<string, DxfLayer>; ltypes: Record<string, DxfLType> };
  entities: DxfEntity[];
}

/**
 * The cast checks nothing at run time; a field the parser does not set simply reads as undefined.
 */
export function readDxf(text: string): DxfRead {
  return parseString(text) as DxfRead;
}
