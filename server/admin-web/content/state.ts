import type { Console } from '../console';
import type { Kind, KindForm } from './kinds';
import type { Values } from './preview';

export type Item = Values & { id: number };

/** The largest upload of each sort the server takes. */
export interface Limits {
  pictureBytes: number;
  clipBytes: number;
}

/**
 * What the parts of one content page share: the items as last read, the videos they may open,
 * and the page's own acts (read again, say something, open the form, go back to the list).
 */
export interface ContentPage {
  kind: Kind;
  kindForm: KindForm;
  host: Console;
  items: Item[];
  videos: Item[];
  /** The list's view: the items chosen for a bulk change, the title looked for, the page shown. */
  selected: Set<number>;
  filter: string;
  pageNo: number;
  limits: Limits;
  load(): Promise<void>;
  say(text: string, tone: 'ok' | 'error'): void;
  edit(item: Item | null, parent: Item | null): void;
  showList(): void;
  drawList(): void;
  videoTitle(id: number): string;
}
