// Document tabs as plain logic: the ordered list, the current tab, saving and loading through
// per-owner slots, and the rules of closing, cycling and reordering. No DOM, no scene: the
// page side (viewer/tabs/tabs.page.ts) supplies the slots, the question and the redraws.
import type { DocumentTab, ModelRecord, TabSlot } from '../core/types.js';

export interface DocsService {
  /** Opens a new current tab when the current one holds models. Runs at once: callers are queued jobs. */
  prep(): void;
  close(tab?: number | DocumentTab, force?: boolean): Promise<boolean>;
  cycle(step?: number): Promise<void>;
  /** The current tab. */
  cur(): DocumentTab;
  move(i: number, j: number): void;
  names(): string[];
  list: DocumentTab[];
  switch(i: number): Promise<void>;
  newTab(): Promise<DocumentTab>;
  /** Adds a per-tab slot (replacing one of the same key). */
  slot(s: TabSlot): void;
}

declare module '../core/types.js' {
  interface Services {
    __docs?: DocsService;
  }
}

const NEW_TITLE = 'Nouveau';

export function closeQuestion(title: string): string {
  return '« ' + title + ' » contient des modifications non exportées.\nFermer l’onglet quand même ?';
}

export interface DocsDeps {
  /** Every slot, in load order. */
  slots(): readonly TabSlot[];
  /** The models loaded at present (the current tab's). */
  liveModels(): readonly ModelRecord[];
  /** The modified rule; `current` tells whether the live state or the tab's record applies. */
  dirty(tab: DocumentTab, current: boolean): boolean;
  ask(text: string): boolean | Promise<boolean>;
  /** Runs `fn` with history recording muted (lowered again even on failure). */
  muted(fn: () => void): void;
  /** After every slot is loaded: welcome screen, panels, properties, buttons. */
  shown(tab: DocumentTab): void;
  draw(): void;
  warn?(what: string, e: unknown): void;
}

export class Docs {
  /** The tabs in bar order. */
  readonly DOCS: DocumentTab[] = [];
  private DCUR: DocumentTab | null = null;
  private dSeq = 0;
  /** The last drawn signature of the bar. */
  tabSig = '';

  constructor(private readonly d: DocsDeps) {}

  private fresh(): DocumentTab {
    return { id: ++this.dSeq, models: [], data: {} };
  }

  private warn(what: string, e: unknown): void {
    if (this.d.warn) this.d.warn(what, e);
    else console.warn(what, e);
  }

  /** The first tab, made current without saving or loading anything. */
  start(): DocumentTab {
    if (this.DCUR) return this.DCUR;
    const t = this.fresh();
    this.DOCS.push(t);
    this.DCUR = t;
    this.d.draw();
    return t;
  }

  cur(): DocumentTab {
    return this.DCUR ?? this.start();
  }

  docName(tab: DocumentTab): string {
    const list = tab === this.DCUR ? this.d.liveModels() : tab.models;
    return list.map((m) => m.name).join(' + ') || NEW_TITLE;
  }

  docDirty(tab: DocumentTab): boolean {
    return this.d.dirty(tab, tab === this.DCUR);
  }

  names(): string[] {
    return this.DOCS.map((t) => this.docName(t));
  }

  /** Writes every owner's state into the tab and takes its objects off the screen. */
  docSave(tab: DocumentTab): void {
    tab.models = this.d.liveModels().slice();
    for (const s of this.d.slots()) {
      try {
        tab.data[s.key] = s.save();
      } catch (e) {
        this.warn('onglet : enregistrement de ' + s.key, e);
      }
    }
  }

  /** Refills every owner's state from the tab and shows it; a failing owner does not stop the others. */
  docLoad(tab: DocumentTab): void {
    for (const s of this.d.slots()) {
      try {
        s.load(tab.data[s.key]);
      } catch (e) {
        this.warn('onglet : chargement de ' + s.key, e);
      }
    }
    try {
      this.d.shown(tab);
    } catch (e) {
      this.warn('onglet : affichage', e);
    }
  }

  docNew(activate = true): DocumentTab {
    const t = this.fresh();
    this.DOCS.push(t);
    if (activate) this.docSwitch(t, true);
    else this.d.draw();
    return t;
  }

  docSwitch(tab: DocumentTab, fresh = false): void {
    if (tab === this.DCUR || !this.DOCS.includes(tab)) return;
    if (this.DCUR && this.DOCS.includes(this.DCUR)) this.docSave(this.DCUR);
    this.DCUR = tab;
    if (fresh) {
      tab.models = [];
      tab.data = {};
    }
    this.docLoad(tab);
    this.d.draw();
  }

  /** False when the user keeps the tab. Without a tab, the current one. */
  async docClose(tab?: DocumentTab, force = false): Promise<boolean> {
    const t = tab ?? this.cur();
    if (!this.DOCS.includes(t)) return false;
    if (!force && this.docDirty(t) && !(await this.d.ask(closeQuestion(this.docName(t))))) return false;
    const at = this.DOCS.indexOf(t);
    if (at < 0) return false;
    if (t !== this.DCUR) this.docSwitch(t);
    this.d.muted(() => {
      for (const s of this.d.slots()) {
        try {
          s.clear();
        } catch (e) {
          this.warn('onglet : fermeture de ' + s.key, e);
        }
      }
    });
    this.DOCS.splice(at, 1);
    // the right-hand neighbour takes its place, else the last tab, else a fresh one
    let next = this.DOCS[at] ?? this.DOCS[this.DOCS.length - 1];
    if (!next) {
      next = this.fresh();
      this.DOCS.push(next);
    }
    this.DCUR = next;
    this.docLoad(next);
    this.d.draw();
    return true;
  }

  docCycle(direction = 1, from?: DocumentTab): void {
    const n = this.DOCS.length;
    if (n < 2) return;
    // from the tab current when the step was asked for, while it is still open
    const at = from ? this.DOCS.indexOf(from) : -1;
    const i = at >= 0 ? at : this.DOCS.indexOf(this.cur());
    const step = direction < 0 ? -1 : 1;
    this.docSwitch(this.DOCS[(i + step + n) % n]);
  }

  /** Moves the tab at index i to index j. */
  move(i: number, j: number): boolean {
    const n = this.DOCS.length;
    if (!Number.isInteger(i) || !Number.isInteger(j) || i < 0 || j < 0 || i >= n || j >= n || i === j) return false;
    const [t] = this.DOCS.splice(i, 1);
    this.DOCS.splice(j, 0, t);
    this.tabSig = '';
    this.d.draw();
    return true;
  }

  /** A tab dropped onto another: before it, or after it when dropped on its right half. */
  dropOn(dragId: number, targetId: number, after: boolean): boolean {
    if (dragId === targetId) return false;
    const from = this.DOCS.findIndex((t) => t.id === dragId);
    if (from < 0 || !this.DOCS.some((t) => t.id === targetId)) return false;
    const [t] = this.DOCS.splice(from, 1);
    const at = this.DOCS.findIndex((x) => x.id === targetId);
    this.DOCS.splice(after ? at + 1 : at, 0, t);
    this.tabSig = '';
    this.d.draw();
    return true;
  }

  signature(): string {
    return (
      this.DOCS.map((t) => t.id + ':' + this.docName(t) + ':' + (this.docDirty(t) ? 1 : 0)).join('|') +
      '|' +
      (this.DCUR?.id ?? '')
    );
  }

  /** The change check: redraws the bar when its signature moved. True when it redrew. */
  poll(): boolean {
    const s = this.signature();
    if (s === this.tabSig) return false;
    this.tabSig = s;
    this.d.draw();
    return true;
  }
}
