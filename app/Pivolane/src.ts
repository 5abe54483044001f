// SRC: the page's markup as it stood at start, for the standalone viewer export.
let SRC = '';

export function setSrc(markup: string): void {
  SRC = markup;
}

export function getSrc(): string {
  return SRC;
}
