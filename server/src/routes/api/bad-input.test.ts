/*
 * Sends every listed endpoint input it cannot use and checks that the answer is still an envelope
 * on HTTP 200 with a fitting code, never an internal error. Some bodies are valid JSON with a
 * wrong, missing or unstorable field; others are broken before any field can be read. Most
 * requests are injected straight into the app, so the status and raw payload stay under the test's
 * control. Further tests cover length limits, field names in messages and unknown paths.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BODY_LIMIT_BYTES } from '../../assembly/http-app';
import { Code } from '../../envelope';
import { endpointCases } from '../../test/endpoints';
import { startTestServer, testDatabases } from '../../test/harness';

/** Raw requests, so that bodies the client would never send reach the server as they are. */
const malformed: { name: string; contentType: string; payload: string | Buffer; code: number }[] = [
  { name: 'a body that is not JSON', contentType: 'application/json', payload: '{"token": ', code: Code.invalidInput },
  { name: 'an empty JSON body', contentType: 'application/json', payload: '', code: Code.invalidInput },
  { name: 'a JSON array', contentType: 'application/json', payload: '[1,2]', code: Code.invalidInput },
  { name: 'a JSON string', contentType: 'application/json', payload: '"token"', code: Code.invalidInput },
  { name: 'JSON null', contentType: 'application/json', payload: 'null', code: Code.invalidInput },
  { name: 'form data', contentType: 'application/x-www-form-urlencoded', payload: 'token=&phone=1', code: Code.invalidInput },
  { name: 'plain text', contentType: 'text/plain', payload: 'hello', code: Code.invalidInput },
  {
    name: 'a body over the limit',
    contentType: 'application/json',
    payload: JSON.stringify({ token: '', content: 'x'.repeat(BODY_LIMIT_BYTES) }),
    code: Code.tooLarge,
  },
];

for (const database of testDatabases) {
  describe(`bad input (${database.name})`, () => {
    test('every endpoint answers a clear envelope on HTTP 200 to bodies it cannot use', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      for (const endpoint of endpointCases) {
        // The wrong value is spread last so that it wins over the valid one. The token is a live
        // one, so a refusal concerns the body and not the session.
        const bodies: [string, Record<string, unknown>][] = [[`wrong type ${JSON.stringify(endpoint.wrongType)}`, { ...endpoint.body, token, ...endpoint.wrongType }]];
        if (endpoint.required) {
          // The computed key takes the required field out of a copy; endpoint.body itself is
          // shared between tests and stays whole.
          const { [endpoint.required]: _left, ...rest } = endpoint.body;
          bodies.push([`without ${endpoint.required}`, { ...rest, token }]);
        }
        for (const [name, body] of bodies) {
          const response = await server.app.inject({ method: 'POST', url: `/api/${endpoint.path}`, payload: body });
          assert.equal(response.statusCode, 200, `${endpoint.path} ${name}`);
          const answer = response.json<{ code: number; msg: string; data: unknown }>();
          assert.equal(answer.code, Code.invalidInput, `${endpoint.path} ${name}: ${answer.msg}`);
          assert.match(answer.msg, /^请求参数不正确/);
          assert.equal(answer.data, null);
        }
        // These payloads go out as raw text with their own content type. The one over the limit
        // must answer tooLarge on session endpoints too; the others may be answered as a missing
        // session there.
        for (const bad of malformed) {
          const response = await server.app.inject({
            method: 'POST',
            url: `/api/${endpoint.path}`,
            headers: { 'content-type': bad.contentType },
            payload: bad.payload,
          });
          assert.equal(response.statusCode, 200, `${endpoint.path} ${bad.name}`);
          const answer = response.json<{ code: number; msg: string }>();
          // A session endpoint cannot find a token in such a body, so it may answer 501 first.
          const expected = endpoint.needsSession && bad.code === Code.invalidInput ? [bad.code, Code.session] : [bad.code];
          assert.ok(expected.includes(answer.code), `${endpoint.path} ${bad.name}: ${answer.code} ${answer.msg}`);
          // The message must not carry pieces of an exception, a stack trace or a database error.
          assert.doesNotMatch(answer.msg, /Error|at |SELECT|sqlite|postgres/i);
        }
      }
    });

    test('values of the right type that a column cannot hold: NUL, 2^31, 2^53; emoji are characters like others', async (t) => {
      const server = await startTestServer(t, database);
      // Reassigned during the loop, because signing out or deleting the account ends the session.
      // `call` reads the variable at each request and so picks up the new token.
      let token = await server.signIn('13800138000');
      const call = async (path: string, body: Record<string, unknown>) => {
        const response = await server.app.inject({ method: 'POST', url: `/api/${path}`, payload: { ...body, token }, remoteAddress: '10.0.0.7' });
        assert.equal(response.statusCode, 200, path);
        return response.json<{ code: number; msg: string }>();
      };
      // Sign-out and deletion go last, since an accepted call ends the session.
      const ending = (path: string) => Number(path === 'fqd/login/logout' || path === 'login/zhuXiao');
      // `ending` gives 1 for the two session-ending paths and 0 for the rest, and the sort is
      // stable, so the others keep their listed order. The spread copies the list, since sort
      // works in place.
      const cases = [...endpointCases].sort((a, b) => ending(a.path) - ending(b.path));
      for (const endpoint of cases) {
        const field = endpoint.textField ?? 'app_bundle_label';
        // The refusal names the field, which proves that the NUL was caught by input checking
        // before it could reach a query.
        const nul = await call(endpoint.path, { ...endpoint.body, [field]: 'a\u0000b' });
        assert.deepEqual(nul, { code: Code.invalidInput, msg: `请求参数不正确：${field}（不能包含空字符）`, data: null }, `${endpoint.path} NUL in ${field}`);

        for (const numberField of endpoint.numberFields ?? []) {
          // 2^31 is 2147483648, one more than a signed 32-bit column holds, and 2^31 - 1 is the
          // largest that fits. 999999999999999 is below 2^53, so JavaScript holds it exactly and
          // only a range check can stop it. The texts check that digits in a string meet the same
          // limit.
          for (const value of [2 ** 31, 2 ** 53, 2 ** 31 - 1, '2147483648', '999999999999999']) {
            const answer = await call(endpoint.path, { ...endpoint.body, [numberField]: value });
            // Out of range is refused or not found; the largest value a column holds may also be fine.
            const expected: number[] = value === 2 ** 31 - 1 ? [Code.ok, Code.invalidInput, Code.notFound] : [Code.invalidInput, Code.notFound];
            assert.ok(expected.includes(answer.code), `${endpoint.path} ${numberField}=${value}: ${answer.code} ${answer.msg}`);
          }
        }

        const emoji = await call(endpoint.path, { ...endpoint.body, [field]: '😀'.repeat(20) });
        // Another refusal is allowed here, for instance one about the meaning of the text; only an
        // internal error or a complaint about the parameter's form fails.
        assert.notEqual(emoji.code, Code.internal, `${endpoint.path} emoji in ${field}`);
        assert.doesNotMatch(emoji.msg, /^请求参数不正确/, `${endpoint.path} emoji in ${field}`);
        // The emoji call may have ended the session, so the next endpoint gets a new one, for a
        // different phone.
        if (ending(endpoint.path)) token = await server.signIn('13800138001');
      }
    });

    test('lengths count characters: an emoji is one', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const edit = (nickName: string) => server.post('fqd/user/editUserInfo', { token, image: '', sex: '', nickName, shengri: '', signature: '' });
      // Each thumbs-up takes two UTF-16 units, so 30 of them have a JavaScript length of 60.
      // Counting with .length would refuse this name, though it is exactly at the limit of 30
      // characters; 31 is one too many.
      assert.equal((await edit('👍'.repeat(30))).code, Code.ok);
      assert.deepEqual(await edit('👍'.repeat(31)), { code: Code.invalidInput, msg: '昵称不能超过30个字', data: null });
      const province = (value: string) => server.post('fqd/banner/getBannerList', { token: '', province: value });
      // The same rule at a limit of 50, where the refusal is the general one naming the field, not
      // a message of its own as for the nickname.
      assert.equal((await province('🏙'.repeat(50))).code, Code.ok);
      assert.deepEqual(await province('🏙'.repeat(51)), { code: Code.invalidInput, msg: '请求参数不正确：province（过长）', data: null });
    });

    test('names the field that is wrong', async (t) => {
      const server = await startTestServer(t, database);
      // The phone is sent as a number, not text, and is refused, not converted.
      const answer = await server.post('fqd/captcha/getCaptcha', { token: '', phone: 13800138000 });
      assert.deepEqual(answer, { code: Code.invalidInput, msg: '请求参数不正确：phone', data: null });
    });

    test('unknown paths, other methods and wrong casing answer 404 envelopes under /api', async (t) => {
      const server = await startTestServer(t, database);
      const requests = [
        { method: 'POST' as const, url: '/api/fqd/banner/getAbility' },
        { method: 'POST' as const, url: '/api/fqd/Banner/getBannerList' },
        { method: 'POST' as const, url: '/api/fqd/user/complaintApp' },
        { method: 'POST' as const, url: '/api/fqd/login/zhuXiao' },
        { method: 'GET' as const, url: '/api/fqd/init/init' },
        { method: 'POST' as const, url: '/api/' },
      ];
      // Paths are matched by case: Banner is not banner. The GET case sends no body, and the
      // envelope's code, not the HTTP status, tells the client that the path is unknown.
      for (const request of requests) {
        const response = await server.app.inject({ ...request, payload: request.method === 'POST' ? { token: '' } : undefined });
        assert.equal(response.statusCode, 200, request.url);
        assert.deepEqual(response.json(), { code: Code.notFound, msg: '接口不存在', data: null }, `${request.method} ${request.url}`);
      }
    });
  });
}
