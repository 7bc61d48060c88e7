import type { Generated, Selectable } from 'kysely';

/**
 * Times are ISO-8601 texts in UTC (Date.toISOString), which sort in time order on both SQLite and
 * PostgreSQL; flags are the integers 0 and 1 for the same reason.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  im_user_id: string;
  nick_name: string;
  image: string;
  signature: string;
  sex: string;
  shengri: string;
  adviser_id: number | null;
  created_at: string;
  /** IM signatures issued before this second (since the epoch) no longer log in. */
  im_sig_not_before: Generated<number>;
}

export type UserRow = Selectable<UsersTable>;

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
  voided_at: string | null;
  /** When the provider took the code; null while it is being sent. */
  sent_at: string | null;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  imei: string;
  oaid: string;
  idfa: string;
  pkg: string;
  channel: string;
  app_bundle_label: string;
  created_at: string;
}

export interface ActivationsTable {
  id: Generated<number>;
  channel: string;
  imei: string;
  oaid: string | null;
  pkg: string;
  created_at: string;
}

export interface AdvisersTable {
  id: Generated<number>;
  name: string;
  im_user_id: string;
  mobile: string;
  qrcode_image: string;
  active: number;
  created_at: string;
  /** The WeChat contact link `qrcode_image` is drawn from; empty when the picture was stored as it is. */
  contact_link: Generated<string>;
  /** IM signatures issued before this second (since the epoch) no longer log in. */
  im_sig_not_before: Generated<number>;
  /** The adviser's face in the app's conversation list and on their workbench. */
  avatar: Generated<string>;
}

export interface QuickRepliesTable {
  id: Generated<number>;
  text: string;
  sort: number;
  created_at: string;
  updated_at: string;
}

export interface VideosTable {
  id: Generated<number>;
  title: string;
  category_id: number;
  cover_image: string;
  introduce_image: string;
  video_file: string;
  /** Where the video is shown; an empty side means everywhere. */
  province: Generated<string>;
  city: Generated<string>;
  sort: number;
  /** 1: kept for the console, left out of the app's answers. */
  hidden: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  video_id: number;
  province: string;
  city: string;
  sort: number;
  hidden: Generated<number>;
}

export interface ToolsTable {
  id: Generated<number>;
  title: string;
  image: string;
  video_id: number;
  sort: number;
  hidden: Generated<number>;
}

export interface AbilitiesTable {
  id: Generated<number>;
  parent_id: number | null;
  has_children: number;
  image: string;
  title: string;
  content: string;
  sort: number;
  hidden: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  description: string;
  image: string;
  sort: number;
}

export interface AmountOptionsTable {
  id: Generated<number>;
  money: string;
  sort: number;
}

export interface AppConfigTable {
  key: string;
  /** JSON text. */
  value: string;
}

/** One row (id 1) whose version the content and configuration tables' triggers raise on every change. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface ApplicationsTable {
  id: Generated<number>;
  /** Null once the applicant has deleted their account. */
  user_id: number | null;
  adviser_id: number;
  video_id: number;
  debt_range: string;
  money_range: string;
  age_range: string;
  username: string;
  province: string;
  city: string;
  admin_id_last: string;
  created_at: string;
}

export interface ActivityRecordsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'save_chat' | 'time_record' | 'enter_chat';
  /** JSON text with the fields the client reported. */
  detail: string;
  created_at: string;
}

/** A change waiting for review; a null field is one the user left as it was. */
export interface ProfileEditsTable {
  id: Generated<number>;
  user_id: number;
  image: string | null;
  sex: string | null;
  nick_name: string | null;
  shengri: string | null;
  signature: string | null;
  status: 'pending' | 'approved' | 'rejected' | 'superseded';
  created_at: string;
  reviewed_at: string | null;
  /** Why an operator rejected the edit. */
  reason: Generated<string | null>;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** Null once the author has deleted their account. */
  user_id: number | null;
  content: string;
  attach: string;
  created_at: string;
  /** The conversation a report ("举报") is about, as the reporter's conversation ID; null for feedback. */
  conversation_id: Generated<string | null>;
  /** A report an operator has dealt with: when, the operator's name and their note. */
  handled_at: Generated<string | null>;
  handled_by: Generated<string | null>;
  handled_note: Generated<string | null>;
}

export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: string;
}

/** One per user and adviser pair; the sequence numbers of its messages are allocated here. */
export interface ImConversationsTable {
  id: Generated<number>;
  user_id: number;
  adviser_id: number;
  last_seq: Generated<number>;
  user_read_seq: Generated<number>;
  adviser_read_seq: Generated<number>;
  /** Set when that side deleted the conversation: hidden from it until a message after this sequence. */
  user_hidden_seq: number | null;
  adviser_hidden_seq: number | null;
  updated_at: string;
  /** Messages from the other side after that side's read mark. */
  user_unread: Generated<number>;
  adviser_unread: Generated<number>;
}

export interface ImMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  seq: number;
  from_adviser: number;
  client_msg_id: string;
  elem_type: 'text' | 'custom';
  /** JSON text of the element. */
  payload: string;
  created_at: string;
}

export interface AdviserCredentialsTable {
  adviser_id: number;
  login: string;
  /** scrypt, as "scrypt$N$r$p$salt$hash". */
  password_hash: string;
  updated_at: string;
}

export interface AdviserSessionsTable {
  id: Generated<number>;
  adviser_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

export interface CloudImTasksTable {
  id: Generated<number>;
  action: 'import' | 'delete';
  im_user_id: string;
  nick: string;
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  /** Set when the task has failed too often to be retried on its own; an operator retries or drops it. */
  parked_at: Generated<string | null>;
}

export interface CloudImApplicationsTable {
  sdk_app_id: number;
  backfilled_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** scrypt, as "scrypt$N$r$p$salt$hash". */
  password_hash: string;
  /** 1 while the password is the one-time one the command line printed. */
  must_change_password: number;
  created_at: string;
  updated_at: string;
  /** 1: another operator has disabled the account; it cannot sign in. */
  disabled: Generated<number>;
  last_sign_in_at: Generated<string | null>;
}

/** Wrong console sign-ins in a row per name, whether or not an operator has it. */
export interface OperatorSignInFailuresTable {
  name: string;
  /** Each attempt is counted before its password is checked; a right one removes the row. */
  failed_attempts: number;
  locked_until: string | null;
  last_failed_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

/** One operator change: who (an operator, or the API key), what, when, and the record before and after as JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  created_at: string;
}

/** A write's answer under the key its client gave it (the `Idempotency-Key` header), kept a day. */
export interface RequestKeysTable {
  user_id: number;
  request_key: string;
  /** The endpoint the key was first used on. */
  path: string;
  /** The write's result as JSON. */
  answer: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  devices: DevicesTable;
  activations: ActivationsTable;
  advisers: AdvisersTable;
  videos: VideosTable;
  banners: BannersTable;
  tools: ToolsTable;
  abilities: AbilitiesTable;
  notices: NoticesTable;
  amount_options: AmountOptionsTable;
  app_config: AppConfigTable;
  content_version: ContentVersionTable;
  applications: ApplicationsTable;
  activity_records: ActivityRecordsTable;
  profile_edits: ProfileEditsTable;
  feedback: FeedbackTable;
  user_messages: UserMessagesTable;
  im_conversations: ImConversationsTable;
  im_messages: ImMessagesTable;
  adviser_credentials: AdviserCredentialsTable;
  adviser_sessions: AdviserSessionsTable;
  cloud_im_tasks: CloudImTasksTable;
  cloud_im_applications: CloudImApplicationsTable;
  operators: OperatorsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  request_keys: RequestKeysTable;
  quick_replies: QuickRepliesTable;
}
