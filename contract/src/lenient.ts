type KeysOf<T> = T extends unknown ? keyof T : never;

/**
 * A record as a lenient reader holds it before checking each field: the wire's names (of every
 * member of a union), any value. Reading a name the wire does not send fails the type check.
 */
export type Lenient<T> = { readonly [K in KeysOf<T>]?: unknown };

type Bare<T> = Exclude<T, null | undefined>;

/**
 * What a lenient reader's record of an answer may be: any of the wire's names, in nested records
 * and lists too, each with any type the reader copes with. A name the wire does not send is
 * `never` here, so the reader's record fails the type check the moment the two differ.
 */
export type ReadsOf<App, Wire> = unknown extends App
  ? unknown
  : [Bare<App>] extends [readonly (infer A)[]]
    ? [Bare<Wire>] extends [readonly (infer W)[]]
      ? readonly ReadsOf<A, W>[] | null | undefined
      : never
    : [Bare<App>] extends [object]
      ? { readonly [K in keyof Bare<App>]?: K extends keyof Bare<Wire> ? ReadsOf<Bare<App>[K], Bare<Wire>[K]> : never } | null | undefined
      : unknown;

/** What a client may send as `Body`: the body's own fields and no other name (each member of a union on its own). */
export type SendsOf<Params, Body> = Params extends unknown ? Body & { readonly [K in Exclude<keyof Params, keyof Body>]: never } : never;
