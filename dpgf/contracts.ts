// What the bill of quantities offers the rest of the program: the `__dpgf` service. Declared
// here, by its owner, as an interface of methods, so that its own files can tighten it.

export interface DpgfService {
  open(): unknown;
  /** Generated, and its result has a review part. */
  ready(): boolean;
}

declare module '../viewer/core/types.js' {
  interface Services {
    __dpgf?: DpgfService;
  }
}
