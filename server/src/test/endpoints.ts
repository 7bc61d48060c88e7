import type { EndpointBody, EndpointPath, Endpoints } from '@quovra/contract';

type Name<P extends EndpointPath> = keyof EndpointBody<P> & string;
type RequiredName<P extends EndpointPath> = { [K in Name<P>]-?: object extends Pick<EndpointBody<P>, K> ? never : K }[Name<P>];

/**
 * A body the client could send to each endpoint, a field to leave out and a field to send with the
 * wrong type, all held to the wire contract: a field renamed or made optional there fails here.
 * `needsSession` is the split the client relies on: the basic mode and the launch page call the
 * others signed out.
 */
interface CaseOf<P extends EndpointPath> {
  needsSession: Endpoints[P]['access'] extends 'session' ? true : false;
  body: EndpointBody<P>;
  /** A required field, or undefined when every field may be left out. */
  required: RequiredName<P> | undefined;
  wrongType: { [K in Name<P>]?: unknown };
  /** A text field that reaches the database or a query, or undefined for the channel label. */
  textField?: Name<P>;
  /** Number fields that name a record or a page, whose values must fit the columns. */
  numberFields?: Name<P>[];
}

export interface EndpointCase {
  path: string;
  needsSession: boolean;
  body: Record<string, unknown>;
  required: string | undefined;
  wrongType: Record<string, unknown>;
  textField?: string;
  numberFields?: string[];
}

const label = { app_bundle_label: 'tovrex_vivo' };

const table: { [P in EndpointPath]: CaseOf<P> } = {
  'fqd/init/init': { needsSession: false, body: { ...label }, required: undefined, wrongType: { token: 5 } },
  'fqd/login/getAgreement': { needsSession: false, body: { ...label }, required: undefined, wrongType: { app_bundle_label: [] } },
  'fqd/Banner/getAbility': { needsSession: false, body: { ...label }, required: undefined, wrongType: { token: {} } },
  'fqd/captcha/getCaptcha': {
    needsSession: false,
    body: { ...label, pkg: 'Quovra', channel: 'vivo', phone: '13900139000', type: '1' },
    required: 'phone',
    wrongType: { phone: 13900139000 }, textField: 'channel',
  },
  'fqd/login/login': {
    needsSession: false,
    body: { ...label, nickName: 'name', phone: '13900139000', captcha: '000000', imei: '', oaid: 'null', idfa: '', pkg: 'com.brdn.tovrex', channel: 'vivo' },
    required: 'captcha',
    wrongType: { captcha: 123456 }, textField: 'imei',
  },
  'fqd/login/activation': {
    needsSession: false,
    body: { channel: 'vivo', imei: '', oaid: null, pkg: 'com.brdn.tovrex' },
    required: undefined,
    wrongType: { imei: 12 }, textField: 'imei',
  },
  'fqd/banner/getBannerList': { needsSession: false, body: { ...label, province: '', city: '' }, required: undefined, wrongType: { province: 1 }, textField: 'province' },
  'fqd/Banner/getToolConfig': { needsSession: false, body: { ...label }, required: undefined, wrongType: { token: true } },
  'fqd/video/getVideoList': {
    needsSession: false,
    body: { ...label, page: 1, pagesize: 100, video_category_id: 0, province: '', city: '' },
    required: undefined,
    wrongType: { page: 'first' }, textField: 'province', numberFields: ['page', 'video_category_id'],
  },
  'fqd/Canu/newDetail': { needsSession: false, body: { ...label, banner_id: '' }, required: undefined, wrongType: { video_id: { id: 1 } }, numberFields: ['video_id', 'banner_id'] },
  'fqd/user/getUserInfo': { needsSession: true, body: { ...label }, required: undefined, wrongType: { app_bundle_label: 7 } },
  'fqd/user/editUserInfo': {
    needsSession: true,
    body: { ...label, image: '', sex: '男', nickName: '小明', shengri: '1990-05-01', signature: '' },
    required: 'nickName',
    wrongType: { sex: 1 }, textField: 'signature',
  },
  'fqd/User/complaintApp': { needsSession: true, body: { ...label, content: '很好用', attach: '' }, required: 'content', wrongType: { content: ['a'] }, textField: 'content' },
  'fqd/login/logout': { needsSession: true, body: { ...label }, required: undefined, wrongType: { app_bundle_label: [1] } },
  'login/zhuXiao': { needsSession: true, body: { ...label }, required: undefined, wrongType: { app_bundle_label: false } },
  'fqd/mivo/newIndex': { needsSession: true, body: { ...label }, required: undefined, wrongType: { app_bundle_label: 1 } },
  'fqd/apply/createApply': {
    needsSession: true,
    body: {
      ...label,
      video_id: '1',
      service_id: '',
      admin_id_last: 1,
      age_range: '28',
      debt_range: '信用卡,网贷',
      money_range: '1-5万',
      username: '',
      province: '',
      city: '',
    },
    required: 'debt_range',
    wrongType: { video_id: 'abc' }, textField: 'username', numberFields: ['video_id'],
  },
  'fqd/im_chat/saveChat': {
    needsSession: true,
    body: { ...label, service_id: 'adviser_1', video_id: 1, mobile: '12300000001' },
    required: 'service_id',
    wrongType: { video_id: [1] }, textField: 'service_id', numberFields: ['video_id'],
  },
  'fqd/User/saveTimeRecord': {
    needsSession: true,
    body: { ...label, page_cate: 2, time_long: 12, video_id: '' },
    required: 'time_long',
    wrongType: { time_long: 1.5 }, numberFields: ['page_cate', 'time_long', 'video_id'],
  },
  'fqd/im_chat/getSig': { needsSession: true, body: {}, required: undefined, wrongType: { app_bundle_label: 2 } },
  'fqd/im_chat/chatInfo': { needsSession: true, body: { ...label, chat_id: 'adviser_1' }, required: 'chat_id', wrongType: { chat_id: 1 }, textField: 'chat_id' },
  'fqd/im_chat/enterChat': { needsSession: true, body: { ...label, service_id: 'adviser_1' }, required: 'service_id', wrongType: { service_id: null }, textField: 'service_id' },
  'fqd/apply/getMessageList': { needsSession: true, body: { ...label, page: 1, pagesize: 10 }, required: undefined, wrongType: { pagesize: 'ten' }, numberFields: ['page', 'pagesize'] },
};

export const endpointCases: EndpointCase[] = Object.entries(table).map(([path, endpoint]) => ({ path, ...endpoint }));
