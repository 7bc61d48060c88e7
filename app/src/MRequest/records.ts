/**
 * The backend's answers as the app reads them: decoded JSON, read by key. Nothing checks their
 * shape on arrival, so every field is optional and a screen treats a missing one as empty.
 * Unlisted fields stay in the objects and are stored with the records that are stored whole.
 * `Endpoints` holds their names to the wire contract's answers.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Every answer. `code` 1: success; 501: the session has expired; anything else: failure with `msg`. */
export interface ResponseEnvelope<Data = unknown> {
  code: number;
  msg: string;
  data?: Data | null;
}

/** `data` of "fqd/init/init". */
export interface InitConfig {
  /** The WeChat user name of the mini program; the app uses its text form. */
  xcx_id?: JsonValue;
  /** Non-zero: WeChat contact goes through the adviser's QR-code page. */
  jump_scan?: number;
  /** 1: WeChat contact is offered. */
  is_xcx?: number;
  /** 1: the in-app chat with the adviser is offered. */
  is_chat?: number;
  icp_record?: string;
  title?: string;
  subtitle?: string;
  /** Stored as text under "Isopen"; "1" opens the in-app chat from the messages tab. */
  is_open_ab?: JsonValue;
}

/** `data` of "fqd/login/login" (with `token`) and of "fqd/user/getUserInfo". */
export interface UserProfile {
  token?: string;
  /** 11 digits. */
  phone?: string;
  /** Avatar URL. */
  image?: string;
  nickName?: string;
  signature?: string;
  /** "男" or "女". */
  sex?: string;
  /** Birthday, as profile editing writes it. */
  shengri?: string;
}

/** The assigned adviser inside `HomeIndex`, read only when `have_bao` is 1. */
export interface HomeAdviser {
  /** The adviser's IM user ID. */
  real_tencent?: string;
  id?: number;
  service_name?: string;
  mobile?: string;
  /** URL of the adviser's WeChat QR code. */
  qrcode_image?: string;
}

/** An activity notice of the home's marquee. */
export interface HomeNotice {
  desc?: string;
  image?: string;
}

/** `data` of "fqd/mivo/newIndex". */
export interface HomeIndex {
  /** 1: the user has applied and an adviser is assigned. */
  have_bao?: number;
  service?: HomeAdviser;
  /** Read for its length only. */
  service_avatar?: JsonValue[];
  chat_info?: HomeNotice[];
}

/** The adviser as stored under "mivoHavBaoInfo". */
export interface AdviserInfo {
  /** The adviser's IM user ID. */
  service_tencent_id?: string;
  /** Used in the mini-program path. */
  id?: number;
  /** The chat title. */
  service_name?: string;
  mobile?: string;
  qrcode_image?: string;
  /** The adviser's own name, when the home wrote the record. */
  legal_teacher?: string;
}

/** `data` of "fqd/apply/createApply": the adviser assigned to the new application. */
export type ApplyResult = Omit<AdviserInfo, 'legal_teacher'>;

/** An entry of the `data` list of "fqd/banner/getBannerList". */
export interface BannerItem {
  image?: string;
  /** `id`: the service video the banner opens. */
  video?: { id?: JsonValue; title?: string };
}

/** An entry of `data.list` of "fqd/Banner/getToolConfig". */
export interface ToolItem {
  /** What the tile offers; its picture shows it, a screen reader says it. */
  title?: string;
  image?: string;
  /** The service video the tile opens. */
  video_id?: JsonValue;
}

/** An entry of the `data` list of "fqd/video/getVideoList". */
export interface ServiceVideo {
  id?: JsonValue;
  title?: string;
  /** URL of the cover picture. */
  feng_image?: string;
}

/** `data` of "fqd/Canu/newDetail". */
export interface ServiceDetail {
  video?: { id?: JsonValue; videofile?: string; introduce_image?: string };
  /** Sent back as `admin_id_last` when applying. */
  admin_id?: JsonValue;
  /** The company the user authorises. */
  full_name?: string;
  statement_title?: string;
  /** HTML. */
  statement_content?: string;
  /** The amount options; `money` is shown as text. */
  list?: { money?: string | number }[];
}

/** A sub-entry of an `AbilityItem`. */
export interface AbilityEntry {
  image?: string;
  title?: string;
  /** HTML shown when the entry is opened. */
  content?: string;
}

/** An entry of `data.list` of "fqd/Banner/getAbility". */
export interface AbilityItem extends AbilityEntry {
  list?: AbilityEntry[];
}

/** `data` of "fqd/login/getAgreement". */
export interface AgreementUrls {
  user_agreement_url?: string;
  privacy_agreement_url?: string;
}

/** `data` of "fqd/im_chat/chatInfo". */
export interface ChatInfo {
  /** The adviser's telephone number. */
  mobile?: string;
  video_id?: number;
  /** URL of the adviser's WeChat QR code. */
  qrcode_image?: string;
}

/** `data` of "fqd/im_chat/getSig". */
export interface ImCredentials {
  userId?: string;
  /** The IM user signature: a credential. */
  sig?: string;
}

/** `data` of the answers that carry a `list`. */
export interface ListData<Item> {
  list?: Item[];
}
