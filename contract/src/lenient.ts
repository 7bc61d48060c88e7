type KeysOf<T> = T extends unknown ? keyof T : never;

/**
 * A record as a lenient reader holds it before checking each field: the wire's names (of every
 * member of a union), any value. Reading a name the wire does not send fails the type check.
 */
export type Lenient<T> = { readonly [K in KeysOf<T>]?: unknown };
