// Export file names of the 2D drawings.

/**
 * The file name of a view's export: its name with every run of characters other than ASCII
 * letters and digits, "_", "-" and U+00C0–U+00FF turned into one "_", then "_1-", the scale, the
 * extension. Without a name, "vue".
 */
export function exportFileName(name: string | null | undefined, scale: number, ext: string): string {
  const base = (name || 'vue').replace(/[^A-Za-z0-9_\-\u00c0-\u00ff]+/g, '_').replace(/_+/g, '_');
  return base + '_1-' + scale + '.' + ext;
}

/** The type text of a view, as the title blocks write it. */
export function viewTypeOf(D: { kind: string; mir?: boolean } | null | undefined): string {
  if (!D) return '';
  if (D.kind === 'plan') return 'Plan ARCHI – vue de dessus';
  if (D.kind === 'bet')
    return 'Plan de COFFRAGE (BET) – vue de dessous' + (D.mir ? ' (miroir)' : ' (plafond réfléchi)');
  return 'Coupe verticale';
}
