import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

/** Where a run's value goes; it stands in for the value while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query that Kysely builds and compiles once, with named slots for the values of each run.
 * Building and compiling a query costs about as much as running a small one on SQLite, which on a
 * hot read is most of its time. The values still go to the database as parameters, never into the
 * SQL text. `build` must use its parameters only as query values (in `where`, `limit`, `values`,
 * ...), never to choose what it builds.
 */
export class PreparedQuery<Params extends object, Row> {
  private readonly compiled: CompiledQuery<Row>;

  constructor(build: (params: Params) => Compilable<Row>) {
    const used = new Set<string>();
    const params = new Proxy({} as Params, {
      get(_target, name) {
        if (typeof name !== 'string') throw new Error('a prepared query takes named parameters only');
        used.add(name);
        return new Slot(name);
      },
    });
    this.compiled = build(params).compile();
    const placed = new Set(this.compiled.parameters.filter((value) => value instanceof Slot).map((slot) => slot.name));
    const missing = [...used].filter((name) => !placed.has(name));
    if (missing.length > 0) throw new Error(`parameters ${missing.join(', ')} of a prepared query are not query values`);
  }

  private with(values: Params): CompiledQuery<Row> {
    const parameters = this.compiled.parameters.map((value) => (value instanceof Slot ? (values as Record<string, unknown>)[value.name] : value));
    return { ...this.compiled, parameters };
  }

  /** Runs on `db`, which may be a transaction. */
  async all(db: Kysely<Database>, values: Params): Promise<Row[]> {
    return (await db.executeQuery(this.with(values))).rows;
  }

  async first(db: Kysely<Database>, values: Params): Promise<Row | undefined> {
    return (await db.executeQuery(this.with(values))).rows[0];
  }
}
