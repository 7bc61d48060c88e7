/*
 * Lists the advisers with their pictures and lets an operator replace one from its row. A chosen
 * file goes through two steps: `upload` stores it and returns a path, then a PUT makes that path
 * the adviser's avatar. On success the whole list is drawn again with a notice; a refusal at
 * either step is written to the list's shared `problem` element.
 */
import { el } from '../../web-common/page';
import { upload } from '../content/api';
import type { Console, Section } from '../console';
import { failed, listFrame, table } from '../ui';

interface AdviserFace {
  id: number;
  name: string;
  avatar: string;
  active: boolean;
}

/** A picture chosen is uploaded as content pictures are, then becomes the adviser's face. */
function uploader(ctx: Console, adviser: AdviserFace, done: (message: string) => void, problem: HTMLElement): HTMLElement {
  // The file input sits inside the label, so a click on the caption opens the picker although the
  // input itself is visually hidden.
  const label = el('label', 'secondary file-pick');
  const caption = el('span', '', '上传头像');
  const picker = el('input');
  picker.type = 'file';
  picker.accept = 'image/png,image/jpeg,image/webp,image/gif';
  picker.className = 'visually-hidden';
  picker.setAttribute('aria-label', `上传${adviser.name}的头像`);
  label.append(caption, picker);
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // The list of files can be empty, in which case nothing is uploaded.
    if (!file) return;
    caption.textContent = '上传中…';
    void (async () => {
      // The callback turns a fraction into a whole percentage: 0.256 shows as 26%.
      const uploaded = await upload(ctx, 'picture', file, (fraction) => (caption.textContent = `上传中 ${Math.round(fraction * 100)}%`));
      // A failed upload ends here with the caption restored, so the adviser keeps the present
      // picture.
      if (!uploaded.ok) {
        caption.textContent = '上传头像';
        problem.textContent = uploaded.msg;
        return;
      }
      const answer = await ctx.api.send('PUT', `adviser-avatars/${adviser.id}`, { avatar: uploaded.data.path });
      caption.textContent = '上传头像';
      if (answer.code === 1) done(`已更新${adviser.name}的头像`);
      else problem.textContent = answer.msg;
    })();
  });
  return label;
}

function render(root: HTMLElement, ctx: Console, notice = ''): void {
  const { body: list, problem } = listFrame(root, '法务头像', '显示在应用的消息列表和法务工作台；未上传时使用统一的法务头像。', notice);
  // Drawing afresh fetches the list again, which is how the new picture reaches the row.
  const reload = (text: string) => render(root, ctx, text);
  void ctx.api.get<AdviserFace[]>('adviser-avatars').then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(list, answer.msg, () => reload(notice));
    list.replaceChildren(
      table<AdviserFace>(
        [
          {
            title: '头像',
            cell: (a) => {
              const img = el('img', 'face');
              img.src = a.avatar;
              img.alt = `${a.name}的头像`;
              img.width = 48;
              img.height = 48;
              return img;
            },
          },
          { title: '姓名', cell: (a) => a.name },
          { title: '状态', cell: (a) => el('span', a.active ? 'badge on' : 'badge off', a.active ? '接待中' : '已停用') },
          { title: '操作', cell: (a) => uploader(ctx, a, reload, problem) },
        ],
        answer.data,
        '还没有法务',
      ),
    );
  });
}

export const adviserAvatarsSection: Section = { id: 'adviser-avatars', title: '法务头像', render: (root, ctx) => render(root, ctx) };
