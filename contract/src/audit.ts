/** An entry of the operators' audit log, as the console and the operator API list it. */
export interface AuditEntry {
  id: number;
  /** The operator's name, or "@api-key" / "@command-line" for a script or the command line. */
  actor: string;
  /** What was done, as "<thing>.<verb>": "config.update", "adviser.create", "banner.delete". */
  action: string;
  /** The record, as "<thing>:<id>" ("adviser:3"), or the thing alone when there is one ("config"). */
  target: string;
  /** The record before and after the change; null for none (a creation's before). */
  before: unknown;
  after: unknown;
  created_at: string;
}
