// Checked imports: every JSON text that comes from outside the program's own memory (an
// imported file, a stored value) is read here against a schema, giving a typed value or a
// French message that says what is wrong. Nothing is changed by a text that does not pass.
import { type ZodType, z } from 'zod';

export type ImportResult<T> = { ok: true; value: T } | { ok: false; error: string };

const MAX_ISSUES = 3;

function where(path: readonly PropertyKey[]): string {
  let out = '';
  for (const p of path) out += typeof p === 'number' ? '[' + p + ']' : (out ? '.' : '') + String(p);
  return out;
}

/** What the schema expected, in French. */
const EXPECTED_FR: Record<string, string> = {
  string: 'texte attendu',
  number: 'nombre attendu',
  int: 'entier attendu',
  boolean: 'booléen attendu',
  array: 'liste attendue',
  object: 'objet attendu',
  record: 'objet attendu',
};

function issueText(i: z.core.$ZodIssue): string {
  const at = where(i.path);
  const place = at ? ' (' + at + ')' : '';
  switch (i.code) {
    case 'invalid_type':
      return (
        (i.input === undefined
          ? 'champ manquant'
          : 'type inattendu, ' + (EXPECTED_FR[i.expected] ?? i.expected + ' attendu')) + place
      );
    case 'invalid_value':
      return 'valeur non reconnue' + place;
    case 'invalid_key':
      return 'clé non reconnue' + place;
    case 'unrecognized_keys':
      return 'champ inconnu ' + i.keys.join(', ') + place;
    case 'too_small':
    case 'too_big':
      return 'valeur hors limites' + place;
    default:
      return (i.message || 'valeur invalide') + place;
  }
}

/** The French text of a failed check. */
function zodMessage(err: z.ZodError): string {
  const list = err.issues.slice(0, MAX_ISSUES).map(issueText);
  const more = err.issues.length > MAX_ISSUES ? ' …' : '';
  return list.join(' ; ') + more;
}

/** A value already parsed, checked against the schema. */
export function checkValue<T>(v: unknown, schema: ZodType<T>, what: string): ImportResult<T> {
  const r = schema.safeParse(v, { reportInput: true });
  if (r.success) return { ok: true, value: r.data };
  return { ok: false, error: what + ' : ' + zodMessage(r.error) };
}

/** Reads a JSON text against a schema; `what` names the text in the message ("Le fichier de raccourcis"). */
export function readImport<T>(text: string, schema: ZodType<T>, what: string): ImportResult<T> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, error: what + ' : ce n’est pas un fichier JSON lisible' };
  }
  return checkValue(v, schema, what);
}

/** A stored value: the checked value, or the fallback when absent, unreadable or of the wrong shape. */
export function storedValue<T>(text: string | null, schema: ZodType<T>, fallback: T): T {
  if (text === null) return fallback;
  const r = readImport(text, schema, 'valeur enregistrée');
  return r.ok ? r.value : fallback;
}

const OBJECT = z.record(z.string(), z.unknown());

/** A stored object, for a reading field by field: null when absent, unreadable or no object. */
export function storedObject(text: string | null | undefined): Record<string, unknown> | null {
  return typeof text === 'string' ? storedValue<Record<string, unknown> | null>(text, OBJECT, null) : null;
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stored object of entries by key: an unreadable or non-object text gives none, and an entry
 * that does not pass its schema is dropped (the others are kept). */
export function storedEntries<T>(text: string | null, entry: ZodType<T>): Record<string, T> {
  const v = parsed(text);
  const out: Record<string, T> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
    const r = entry.safeParse(e);
    if (r.success) out[k] = r.data;
  }
  return out;
}

/** A stored list: an unreadable or non-list text gives none, and an item that does not pass its
 * schema is dropped (the others are kept). */
export function storedList<T>(text: string | null, item: ZodType<T>): T[] {
  const v = parsed(text);
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) {
    const r = item.safeParse(e);
    if (r.success) out.push(r.data);
  }
  return out;
}

/** A check written by hand, as a schema: its reason becomes the message of the refusal. For
 * shapes a schema says badly (maps keyed by any text, "__proto__" kept as a plain key). */
export function checkedBy<T>(check: (x: unknown) => { ok: T } | { error: string }): ZodType<T> {
  return z.unknown().transform((x, ctx) => {
    const r = check(x);
    if ('ok' in r) return r.ok;
    ctx.addIssue({ code: 'custom', message: r.error });
    return z.NEVER;
  });
}
