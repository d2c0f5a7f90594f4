// Each port's failure carries one code of a closed list, so that a caller's switch over it is checked by
// the compiler. Codes that come from outside (the cloud's replies, the SDK) are mapped onto the list.

/** `code` when the list holds it, else the list's catch-all. */
export function codeIn<C extends string>(codes: readonly C[], code: string, catchAll: C): C {
  return (codes as readonly string[]).includes(code) ? (code as C) : catchAll;
}

/** A port's failure: its message, and one code of the port's list. */
export class PortError<C extends string> extends Error {
  constructor(
    readonly code: C,
    message: string,
  ) {
    super(message);
  }
}
