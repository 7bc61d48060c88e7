import { abilityPreview, bannerPreview, toolPreview, videoPreview, type Values } from './preview';

export type Kind = 'videos' | 'banners' | 'tools' | 'abilities';

export type FieldForm =
  | { name: string; label: string; type: 'text'; max: number; hint?: string }
  | { name: string; label: string; type: 'number' }
  | { name: string; label: string; type: 'media'; media: 'picture' | 'clip' }
  | { name: string; label: string; type: 'video' }
  | { name: string; label: string; type: 'html' }
  | { name: string; label: string; type: 'flag'; text: string };

/** What a preview may look at besides the form: the kind's other items and the videos to name. */
export interface PreviewContext {
  items: Values[];
  editedId: number | null;
}

export interface KindForm {
  title: string;
  /** The word for one item, in buttons and messages. */
  noun: string;
  fields: FieldForm[];
  blank: Values;
  rowTitle(item: Values, videoTitle: (id: number) => string): string;
  rowPicture(item: Values): string;
  preview(values: Values, context: PreviewContext): HTMLElement[];
}

const hidden: FieldForm = { name: 'hidden', label: '状态', type: 'flag', text: '隐藏（不在应用中显示）' };
const place: FieldForm[] = [
  { name: 'province', label: '省份', type: 'text', max: 50, hint: '留空表示所有地区' },
  { name: 'city', label: '城市', type: 'text', max: 50, hint: '留空表示所有城市' },
];

export const KINDS: Record<Kind, KindForm> = {
  banners: {
    title: '横幅',
    noun: '横幅',
    fields: [{ name: 'image', label: '图片', type: 'media', media: 'picture' }, { name: 'video_id', label: '打开的服务视频', type: 'video' }, ...place, hidden],
    blank: { image: '', video_id: null, province: '', city: '', hidden: 0 },
    rowTitle: (item, videoTitle) => `打开：${videoTitle(Number(item.video_id))}`,
    rowPicture: (item) => String(item.image ?? ''),
    preview: (values) => [bannerPreview(values)],
  },
  tools: {
    title: '工具',
    noun: '工具',
    fields: [
      { name: 'title', label: '名称', type: 'text', max: 20 },
      { name: 'image', label: '图片', type: 'media', media: 'picture' },
      { name: 'video_id', label: '打开的服务视频', type: 'video' },
      hidden,
    ],
    blank: { title: '', image: '', video_id: null, hidden: 0 },
    rowTitle: (item) => String(item.title ?? ''),
    rowPicture: (item) => String(item.image ?? ''),
    preview: (values, context) => [toolPreview(values, context.items, context.editedId)],
  },
  videos: {
    title: '服务视频',
    noun: '服务视频',
    fields: [
      { name: 'title', label: '标题', type: 'text', max: 60 },
      { name: 'cover_image', label: '封面图', type: 'media', media: 'picture' },
      { name: 'video_file', label: '视频', type: 'media', media: 'clip' },
      { name: 'introduce_image', label: '介绍图', type: 'media', media: 'picture' },
      { name: 'category_id', label: '分类编号', type: 'number' },
      ...place,
      hidden,
    ],
    blank: { title: '', cover_image: '', video_file: '', introduce_image: '', category_id: 1, province: '', city: '', hidden: 0 },
    rowTitle: (item) => String(item.title ?? ''),
    rowPicture: (item) => String(item.cover_image ?? ''),
    preview: (values) => videoPreview(values),
  },
  abilities: {
    title: '个人中心条目',
    noun: '条目',
    fields: [
      { name: 'title', label: '标题', type: 'text', max: 30 },
      { name: 'image', label: '图标', type: 'media', media: 'picture' },
      { name: 'has_children', label: '打开方式', type: 'flag', text: '打开子条目列表（否则打开下面的内容）' },
      { name: 'content', label: '内容（HTML）', type: 'html' },
      hidden,
    ],
    blank: { parent_id: null, has_children: 0, title: '', image: '', content: '', hidden: 0 },
    rowTitle: (item) => String(item.title ?? ''),
    rowPicture: (item) => String(item.image ?? ''),
    preview: (values, context) => abilityPreview(values, context.items.filter((item) => item.parent_id !== null && item.parent_id === context.editedId)),
  },
};
