import assert from 'node:assert/strict';
import { test } from 'node:test';
import { endpoints } from '@quovra/contract';
import { envelopeSchema, ok } from '../../envelope';
import { compiledEnvelope } from './endpoint';

test('the compiled serialisers write what zod would, leaving out fields the contract does not name', () => {
  const cases: [keyof typeof endpoints, unknown][] = [
    ['fqd/im_chat/getSig', { userId: 'u_1', sig: 'a"b\\c\u2028\n' }],
    ['fqd/user/getUserInfo', { phone: '13800138000', image: '/a.png', nickName: '用户8000', signature: '', sex: '', shengri: '', im_user_id: 'not for the client' }],
    ['fqd/apply/getMessageList', { list: [{ id: 1, title: '通知', content: 'c', created_at: '2026-12-21T00:00:00.000Z', user_id: 9 }], total: 1, page: 1, pagesize: 10 }],
    ['fqd/mivo/newIndex', { have_bao: 0, service: null, service_avatar: [], chat_info: [{ desc: 'd', image: 'i' }] }],
    ['fqd/mivo/newIndex', { have_bao: 1, service: { real_tencent: 'a_1', id: 3, service_name: '张', mobile: '1', qrcode_image: '', password_hash: 'x' }, service_avatar: ['x'], chat_info: [] }],
    ['fqd/im_chat/enterChat', null],
  ];
  for (const [path, data] of cases) {
    const serialise = compiledEnvelope(endpoints[path].data);
    assert.ok(serialise, `${path} has a compiled serialiser`);
    const answer = ok(data);
    assert.equal(serialise(answer), JSON.stringify(envelopeSchema(endpoints[path].data).parse(answer)), path);
  }
});
