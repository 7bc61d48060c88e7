import type { ConsoleMessage, ReportView } from '@quovra/contract';
import { el } from '../../web-common/page';
import type { Console } from '../console';
import { busy, button, failed, field, FormErrors, heading, loading, when } from '../ui';

const text = (m: ConsoleMessage) => (m.elemType === 'text' ? m.textElem.text : `［${m.customElem.desc || '自定义消息'}］`);

function transcript(report: ReportView): HTMLElement {
  const box = el('section', 'panel transcript');
  box.setAttribute('aria-labelledby', 'report-chat');
  const title = el('h2', '', '被举报的会话（只读）');
  title.id = 'report-chat';
  box.append(title);
  if (report.messages.length === 0) {
    box.append(el('p', 'muted', '这段会话没有聊天记录（或在云端 IM 中，需在其控制台查看）。'));
    return box;
  }
  if (report.more.before) box.append(el('p', 'muted', '……更早的消息略'));
  const list = el('ol', 'messages');
  let marked = false;
  const marker = () => {
    const line = el('li', 'report-mark', `举报于 ${when(report.created_at)}`);
    list.append(line);
    marked = true;
  };
  for (const message of report.messages) {
    if (!marked && message.seq > report.reportAfterSeq) marker();
    const item = el('li', message.from === 'user' ? 'from-user' : 'from-adviser');
    item.append(el('span', 'who', message.from === 'user' ? '用户' : '法务'), el('span', 'when', when(message.created_at)), el('p', 'body', text(message)));
    list.append(item);
  }
  if (!marked) marker();
  box.append(list);
  if (report.more.after) box.append(el('p', 'muted', '……之后的消息略'));
  return box;
}

function handling(ctx: Console, report: ReportView, reload: () => void): HTMLElement {
  const box = el('section', 'panel');
  box.append(el('h2', '', '处理'));
  if (report.handled) {
    box.append(el('p', '', `已由 ${report.handled.by} 于 ${when(report.handled.at)} 处理`), el('p', 'note', report.handled.note));
    return box;
  }
  const form = el('form');
  form.noValidate = true;
  const note = el('textarea');
  note.rows = 3;
  const fields = { note: field('处理说明', note, '将记入操作日志') };
  const errors = new FormErrors(fields);
  const submit = button('标记为已处理', 'primary', 'submit');
  form.append(fields.note.row, errors.general, submit);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(submit, '保存中…', async () => {
      const answer = await ctx.api.send('POST', `feedback/${report.id}/handle`, { note: note.value });
      if (errors.show(answer)) reload();
    });
  });
  box.append(form);
  return box;
}

/** A report: what was said, by whom, about which adviser, the conversation around it, and its handling. */
export function renderReport(root: HTMLElement, ctx: Console, id: number): void {
  const back = el('a', 'secondary', '返回意见反馈');
  back.href = '#/feedback?kind=report';
  const body = el('div');
  root.replaceChildren(heading('举报详情', back), body);
  loading(body);
  const reload = () => renderReport(root, ctx, id);
  void ctx.api.get<ReportView>(`feedback/${id}/report`).then((answer) => {
    if (answer.code !== 1 || !answer.data) return failed(body, answer.msg, reload);
    const report = answer.data;
    const facts = el('dl', 'panel facts');
    const fact = (term: string, value: string) => facts.append(el('dt', '', term), el('dd', '', value));
    fact('举报时间', when(report.created_at));
    fact('举报内容', report.content);
    fact('举报人', report.reporter ? `${report.reporter.phone}（${report.reporter.nickName}）` : '已注销');
    fact('被举报的法务', report.adviser ? `${report.adviser.name}（${report.adviser.imUserId}）` : report.conversation_id);
    fact('状态', report.handled ? '已处理' : '待处理');
    body.replaceChildren(facts, transcript(report), handling(ctx, report, reload));
  });
}
