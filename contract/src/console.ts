import type { MessageElem } from './im';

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

/** A chat message as the console shows it: its place, its side and its element. */
export type ConsoleMessage = { seq: number; from: 'user' | 'adviser'; created_at: string } & MessageElem;

/** A user as the console's search lists them. */
export interface UserListing {
  id: number;
  phone: string;
  nickName: string;
  /** The first sign-in, when the account was made. */
  createdAt: string;
  adviserName: string | null;
  applications: number;
}

type Row = Record<string, string | number | null>;

/**
 * Everything stored about one user, as the copy they may ask for: the profile and its edits,
 * applications, feedback and reports, chat messages, system messages, devices, activity, and the
 * dates of their sign-ins (never a token).
 */
export interface PersonalDataExport {
  exportedAt: string;
  profile: {
    phone: string;
    nickName: string;
    image: string;
    sex: string;
    birthday: string;
    signature: string;
    imUserId: string;
    firstSignInAt: string;
    adviser: string | null;
  };
  profileEdits: Row[];
  applications: Row[];
  feedback: Row[];
  /** Each with the name of the adviser of its conversation. */
  messages: (ConsoleMessage & { conversation: string })[];
  systemMessages: Row[];
  devices: Row[];
  activity: Row[];
  sessions: Row[];
}

/** A report ("举报") with the conversation it names, read-only around the report's time. */
export interface ReportView {
  id: number;
  content: string;
  created_at: string;
  conversation_id: string;
  /** Null once the reporter has deleted their account. */
  reporter: { id: number; phone: string; nickName: string } | null;
  adviser: { id: number; name: string; imUserId: string } | null;
  /** The messages just before and after the report, oldest first; `reportAfterSeq` is the last one sent before it. */
  messages: ConsoleMessage[];
  reportAfterSeq: number;
  /** Whether older or newer messages exist beyond those. */
  more: { before: boolean; after: boolean };
  handled: { at: string; by: string; note: string } | null;
}

/**
 * The dashboard's figures, each chart from one aggregate query. Days are China Standard Time,
 * the last `days.length` of them up to today; per-day series are aligned with `days`.
 */
export interface DashboardFigures {
  days: string[];
  applicationsPerDay: number[];
  /** Over the same days, most first. */
  applicationsPerAdviser: { adviser: string; count: number }[];
  /** Per day, people taking each step for the first time: install reported, first sign-in, first application, first message. */
  funnel: { day: string; activations: number; signIns: number; applications: number; firstMessages: number }[];
  /** Active advisers (and inactive ones still with open conversations): the median wait from a user's first message to the first answer, and the conversations whose last message is the user's. */
  advisers: { adviser: string; medianFirstReplySeconds: number | null; openConversations: number }[];
  /** Over the same days: how often each debt type and each amount was chosen. */
  debtTypes: { label: string; count: number }[];
  amounts: { label: string; count: number }[];
}

/** A cloud IM call that keeps failing, as the console lists it. */
export interface CloudImTask {
  id: number;
  action: 'import' | 'delete';
  imUserId: string;
  attempts: number;
  lastError: string;
  nextAttemptAt: string;
  /** Set once it failed too often to be tried on its own: it waits for an operator's retry or drop. */
  parkedAt: string | null;
  createdAt: string;
}
