/**
 * Records of the operator API that the console page reads (`/admin/console/...`, and the same
 * under `/admin/api/...` for scripts).
 */

/** An operator account, as the operators list shows it. */
export interface OperatorAccount {
  id: number;
  name: string;
  /** Disabled accounts cannot sign in; disabling one ends its sessions. */
  disabled: boolean;
  /** Still on the one-time password the command line printed. */
  mustChangePassword: boolean;
  lastSignInAt: string | null;
  createdAt: string;
}
