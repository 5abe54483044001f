// The places later features plug into the viewer: optional operations the viewer calls
// when they exist (measure tools, context menu, panels refreshed with the others).
// Each feature defines its own under these names; until then the viewer skips them.

/** Measure tool modes; null when no tool is on. */
export type MeasMode = 'dist' | 'area' | 'ang' | 'dz' | 'alt';

declare module './core/types.js' {
  interface Ops {
    // measure and spot-elevation tools
    setMeas?(mode: MeasMode | null): void;
    renderMeas?(): void;
    renderAlt?(): void;
    // context menu
    hideCtx?(): void;
    /** Opens the context menu at a screen point, for the selection when `onElem`. */
    showCtx?(x: number, y: number, onElem: boolean): void;
    /** Sets, or forgets with null, the 3D pick the context menu acts on. */
    setCtxHit?(hit: PickHit | null): void;
    // panels of later features; the panel refresh calls those that exist, in its order
    fillAltRef?(): void;
    fillCmp?(): void;
    renderRebar?(): void;
    renderXModel?(): void;
    renderSec?(): void;
    // the sections (addPlane, sceneBox, makeBox, boxOnSel, sClr, sHelp …) declare theirs in tools/sections
    // colours, exports and settings of later features
    /** Asks for a colour; with a callback the colour goes to it instead of painting. */
    pickColor?(cb?: (color: string) => void): void;
    /** Writes an element list as CSV under a short label. */
    csvList?(list: ElementRecord[], label: string): void;
    openSettings?(tab?: string): void;
    // the IFC text of the models
    modelText?(m: ModelRecord): string;
    stripHidden?(text: string, m: ModelRecord): string;
    mergeText?(): string;
    /** The 3D background colour now, "#rrggbb". */
    bgColor?(): string;
    /** Sets the 3D background colour. */
    setBg?(color: number): void;
  }
  interface Services {
    __fillDz?: () => void;
    __updAnchors?: () => void;
    /** The icon table: markup of an icon by name, at a pixel size. */
    __ico?: (name: string, px: number) => string;
    /** Moves an element into a window of its own (a second screen), under a title. */
    __popDetach?: (el: HTMLElement, title: string) => void;
  }
}
