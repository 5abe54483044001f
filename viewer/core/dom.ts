// Small DOM helpers. Text from a model, a file or the user always goes in as text.

let elsewhere: ((id: string) => HTMLElement | null) | null = null;

/** Where `byId` looks when the page has no such element: the pages of the windows elements were moved to. */
export function setLookupFallback(fn: ((id: string) => HTMLElement | null) | null): void {
  elsewhere = fn;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === 'undefined') return null;
  return (document.getElementById(id) ?? elsewhere?.(id) ?? null) as T | null;
}

type Attrs = Record<string, string | number | boolean | EventListener | undefined>;

/** Builds an element: attributes, `on*` listeners, and children as nodes or plain text. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...kids: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v);
    else if (k === 'text') el.textContent = String(v);
    else if (k === 'class') el.className = String(v);
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const kid of kids) if (kid !== null && kid !== undefined && kid !== false) el.append(kid);
  return el;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A transient message in the toast box; a new one cancels the previous hide. */
export function toast(msg: string, ms = 2200): void {
  const box = byId('toast');
  if (!box) return;
  box.textContent = msg;
  box.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove('show'), ms);
}

/** Where files go instead of the browser's download (the host's save dialog in the
 * application window); null: the browser's download. */
let sink: ((blob: Blob, name: string) => void) | null = null;

export function setDownloadSink(to: ((blob: Blob, name: string) => void) | null): void {
  sink = to;
}

/** Saves data or text under a file name through the browser's download; the address is
 * released after 5 s, once the browser has surely taken the file. */
export function download(data: Blob | string | Uint8Array, name: string, mime = 'application/octet-stream'): void {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type: mime });
  if (sink) {
    sink(blob, name);
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

/** Asks the user for one file through a passing file input; `then` gets it, nothing when cancelled. */
export function pickFile(accept: string, then: (f: File) => Promise<void> | void, id?: string): void {
  const input = h('input', { type: 'file', accept, hidden: true, ...(id ? { id } : {}) });
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    input.remove();
    if (f) void then(f);
  });
  document.body.append(input);
  input.click();
}
