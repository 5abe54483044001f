// What every owner of undoable state shares with the history: the entry it pushes, and the
// providers of per-tab display state with their one restore order.
//
// A provider owns a piece of the visual snapshot beside the element and model states
// (measures, spot elevations, section planes, the section box, the BCF topic list). The history
// takes its part at each commit, keeps in an entry only the parts that changed, and puts them
// back on undo and redo in the order below. State shared by all tabs (settings, palettes) is
// not a provider: an undo in one tab would then change what the others see, and a tab coming
// back would record the other tab's edit as its own. Such owners push entries instead. The one
// exception, the topic list, guards against both itself: it re-bases its part when a tab becomes
// current, and its restore only touches the topics whose last change that tab recorded.

/** One step of the history. */
export interface HistoryEntry {
  /** French text shown in the toasts and in the button tooltips. */
  label: string;
  undo(): void;
  redo(): void;
}

/** The restore order of the provider parts, after the elements and the models. */
const PROVIDER_ORDER = ['meas', 'alts', 'planes', 'box', 'topics'] as const;

type ProviderKey = (typeof PROVIDER_ORDER)[number];

export interface SnapProvider<T = unknown> {
  key: ProviderKey;
  /** The live objects themselves plus copies of the values that can change in place. */
  take(): T;
  same(a: T, b: T): boolean;
  /** Puts a taken state back (without redrawing). */
  put(s: T): void;
  /** Redraws what shows this state, after every changed part has been put back. */
  redraw?(): void;
}

const list: SnapProvider[] = [];

/**
 * Registers the provider of one part. Its key must be listed in `PROVIDER_ORDER`, so the
 * order is decided here and not by who installs first; a key is taken once unless replaced
 * on purpose.
 */
export function registerProvider<T>(p: SnapProvider<T>, opts: { replace?: boolean } = {}): void {
  const rank = PROVIDER_ORDER.indexOf(p.key);
  if (rank < 0) throw new Error(`registerProvider : clé inconnue ${String(p.key)}`);
  const at = list.findIndex((q) => q.key === p.key);
  if (at >= 0 && !opts.replace) throw new Error(`registerProvider : ${p.key} existe déjà`);
  if (at >= 0) list.splice(at, 1);
  const before = list.findIndex((q) => PROVIDER_ORDER.indexOf(q.key) > rank);
  list.splice(before < 0 ? list.length : before, 0, p as SnapProvider);
}

/** The registered providers, in restore order. */
export function providers(): readonly SnapProvider[] {
  return list;
}

/** Forgets one provider, or all; for tests. */
export function forgetProvider(key?: ProviderKey): void {
  if (key === undefined) list.length = 0;
  else {
    const at = list.findIndex((q) => q.key === key);
    if (at >= 0) list.splice(at, 1);
  }
}
