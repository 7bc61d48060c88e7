import type { EndpointBody, EndpointData as WireData, EndpointPath as WirePath, ReadsOf, SendsOf } from '@quovra/contract';
import type {
  AbilityItem,
  AgreementUrls,
  ApplyResult,
  BannerItem,
  ChatInfo,
  HomeIndex,
  ImCredentials,
  InitConfig,
  ListData,
  ServiceDetail,
  ServiceVideo,
  ToolItem,
  UserProfile,
} from './records';

type NoParams = Record<string, never>;
/** A service video's id as the content answers give it. */
type VideoId = string | number;

interface Endpoint<Params, Data> {
  params: Params;
  data: Data;
}

/**
 * Every backend path with the parameters its callers send (besides `token` and
 * `app_bundle_label`, which are added for them) and the `data` of its answer. Fixed texts are
 * literal types, so a wrong value fails the type check. `unknown` data: the answer is not read.
 */
interface AppEndpoints {
  'fqd/init/init': Endpoint<NoParams, InitConfig>;
  'fqd/login/getAgreement': Endpoint<NoParams, AgreementUrls>;
  'fqd/Banner/getAbility': Endpoint<NoParams, ListData<AbilityItem>>;
  'fqd/captcha/getCaptcha': Endpoint<{ pkg: 'Quovra'; channel: 'vivo'; phone: string; type: '1' }, unknown>;
  'fqd/login/login': Endpoint<
    {
      nickName: 'name';
      phone: string;
      captcha: string;
      imei: string;
      /** The OAID as text; "null" when the device has none. */
      oaid: string;
      idfa: string;
      pkg: 'com.brdn.tovrex';
      channel: 'vivo';
    },
    UserProfile
  >;
  /** `oaid` null when the device gives none; `pkg` the installed package name. */
  'fqd/login/activation': Endpoint<{ channel: 'vivo'; imei: string; oaid: string | null; pkg: string }, unknown>;
  /** The profile without the token, which only signing in hands out. */
  'fqd/user/getUserInfo': Endpoint<NoParams, Omit<UserProfile, 'token'>>;
  'fqd/user/editUserInfo': Endpoint<
    { image: string; sex: string; nickName: string; shengri: string; signature: string },
    unknown
  >;
  /** With `conversation_id` ("c2c_" and the adviser's IM user ID) a report of that conversation. */
  'fqd/User/complaintApp': Endpoint<{ content: string; attach: ''; conversation_id?: string }, unknown>;
  'login/zhuXiao': Endpoint<NoParams, unknown>;
  /** Ends the session and its IM signatures on the server. */
  'fqd/login/logout': Endpoint<NoParams, unknown>;
  'fqd/mivo/newIndex': Endpoint<NoParams, HomeIndex>;
  'fqd/banner/getBannerList': Endpoint<{ province: string; city: string }, BannerItem[]>;
  'fqd/Banner/getToolConfig': Endpoint<NoParams, ListData<ToolItem>>;
  'fqd/video/getVideoList': Endpoint<
    { page: number; pagesize: number; video_category_id: number; province: string; city: string },
    ServiceVideo[]
  >;
  /** `video_id` from the detail pages; `banner_id` "" from the homes, for the amount options. */
  'fqd/Canu/newDetail': Endpoint<{ video_id: VideoId } | { banner_id: '' }, ServiceDetail>;
  'fqd/apply/createApply': Endpoint<
    {
      video_id: VideoId;
      service_id: '';
      admin_id_last: string | number;
      age_range: '28';
      /** The chosen debt types joined with ",". */
      debt_range: string;
      /** The chosen amounts joined with ",". */
      money_range: string;
      username: '';
      province: '';
      city: '';
    },
    ApplyResult
  >;
  'fqd/im_chat/saveChat': Endpoint<{ service_id: string; video_id: VideoId; mobile: string }, unknown>;
  /** `time_long`: whole seconds spent on the detail page. */
  'fqd/User/saveTimeRecord': Endpoint<{ page_cate: 2; time_long: number; video_id: '' }, unknown>;
  'fqd/im_chat/getSig': Endpoint<NoParams, ImCredentials>;
  /** `chat_id`: the tapped conversation's peer ID. */
  'fqd/im_chat/chatInfo': Endpoint<{ chat_id: string }, ChatInfo>;
  /** `service_id`: the adviser's IM user ID of the opened chat. */
  'fqd/im_chat/enterChat': Endpoint<{ service_id: string }, unknown>;
  'fqd/apply/getMessageList': Endpoint<{ page: number; pagesize: number }, unknown>;
}

/** Parameters the caller sends; the transport adds these two. */
type Sends<P extends WirePath, Params> = SendsOf<Params, Omit<EndpointBody<P>, 'token' | 'app_bundle_label'>>;

/**
 * The app's endpoints held to the wire contract: every path of it and no other, parameters the
 * server's body takes, answers read by the names the server sends.
 */
type Checked<
  E extends { [P in WirePath]: { params: Sends<P, E[P]['params']>; data: ReadsOf<E[P]['data'], WireData<P>> } } & {
    [P in Exclude<keyof E, WirePath>]: never;
  },
> = E;

export type Endpoints = Checked<AppEndpoints>;
export type EndpointPath = keyof Endpoints;
export type EndpointParams<P extends EndpointPath> = Endpoints[P]['params'];
export type EndpointData<P extends EndpointPath> = Endpoints[P]['data'];

/** The calls that go without `app_bundle_label`. */
export const WITHOUT_BUNDLE_LABEL: ReadonlySet<EndpointPath> = new Set(['fqd/im_chat/getSig', 'fqd/login/activation']);
