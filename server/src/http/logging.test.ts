import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { prettyFactory } from 'pino-pretty';
import { OneLinePerRequest, loggerOptions, noteEnvelopeCode, requestLoggerFactory } from './logging';
import { TurnBufferedOutput } from './log-output';
import { prettyLog } from './pretty-log';

/** The production logger, writing into `lines`. */
function jsonLogger(lines: string[]): FastifyBaseLogger {
  const options = loggerOptions('info', 'json');
  assert.ok(typeof options === 'object');
  return Fastify({ logger: { ...options, stream: { write: (line: string) => lines.push(line) } } }).log;
}

describe('log masking', () => {
  test('secret fields are masked at the top, one level down and in bindings, and the logged objects stay as they were', () => {
    const lines: string[] = [];
    const log = jsonLogger(lines).child({ device: { phone: '13800138000', model: 'x' } });
    const body = { token: 'tok-1', captcha: '123456', page: 1 };
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ token: 'tok-1', phone: '13800138000', sig: 's', captcha: '1' }, { token: '***', phone: '***', sig: '***', captcha: '***' }],
      [{ body }, { body: { token: '***', captcha: '***', page: 1 } }],
      [{ a: { sig: 'sig-1' }, b: { n: 1 } }, { a: { sig: '***' }, b: { n: 1 } }],
      [{ err: new Error('号码 13800138000 已存在') }, {}],
    ];
    for (const [fields] of cases) log.info(fields, 'm');
    assert.equal(lines.length, cases.length);
    cases.forEach(([, expected], i) => {
      const record = JSON.parse(lines[i] ?? '') as Record<string, unknown>;
      assert.deepEqual(record.device, { phone: '***', model: 'x' }, `bindings of case ${i}`);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(record[key], value, `case ${i}: ${key}`);
      assert.doesNotMatch(lines[i] ?? '', /13800138000|tok-1|123456|sig-1/);
    });
    assert.equal((JSON.parse(lines[3] ?? '') as { err: { message: string } }).err.message, '号码 1********** 已存在');
    assert.deepEqual(body, { token: 'tok-1', captcha: '123456', page: 1 });
  });

  test('a request logs through its own bindings, masked, at the configured level, and one line when answered', async () => {
    const run = async (level: string) => {
      const lines: string[] = [];
      const options = loggerOptions(level, 'json');
      assert.ok(typeof options === 'object');
      const app = Fastify({ logger: { ...options, stream: { write: (line: string) => lines.push(line) } }, logController: new OneLinePerRequest('json'), childLoggerFactory: requestLoggerFactory });
      app.post('/api/ok', async (request) => {
        request.log.debug('below info');
        request.log.child({ step: 'inner' }).warn({ phone: '13800138000' }, 'checked');
        noteEnvelopeCode(request, 1);
        return { code: 1 };
      });
      await app.inject({ method: 'POST', url: '/api/ok?token=tok-1', payload: {} });
      await app.close();
      assert.doesNotMatch(lines.join(''), /13800138000|tok-1/);
      return lines.map((line) => {
        const { reqId, msg, step, phone, url, code } = JSON.parse(line) as Record<string, unknown>;
        return { reqId, msg: String(msg).replace(/\d+ ms$/, 'N ms'), step, phone, url, code };
      });
    };
    const warning = { reqId: 'req-1', msg: 'checked', step: 'inner', phone: '***', url: undefined, code: undefined };
    assert.deepEqual(await run('warn'), [warning]);
    assert.deepEqual(await run('info'), [
      warning,
      { reqId: 'req-1', msg: 'POST /api/ok?token=*** 200 code 1 N ms', step: undefined, phone: undefined, url: '/api/ok?token=***', code: 1 },
    ]);
  });
});

describe('log output', () => {
  test('what one turn writes goes out in one piece after it, in order, and a large turn at once', async () => {
    const written: string[] = [];
    const output = new TurnBufferedOutput({ write: (text: string) => written.push(text) });
    output.write('a\n');
    output.write('b\n');
    assert.deepEqual(written, []);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(written, ['a\nb\n']);
    const large = 'x'.repeat(70 * 1024);
    output.write(large);
    assert.deepEqual(written, ['a\nb\n', large]);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(written.length, 2);
  });

  test("stderr's lines of the last turn still go out when the process exits or dies of an uncaught error", () => {
    const module = fileURLToPath(new URL('./log-output.ts', import.meta.url));
    const endings = ['process.exit(3)', "throw new Error('boom')", "Promise.reject(new Error('boom'))"];
    for (const ending of endings) {
      const script = `import { bufferedStderr } from ${JSON.stringify(module)}; setTimeout(() => { bufferedStderr().write('last words\\n'); ${ending}; }, 1);`;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
      assert.notEqual(run.status, 0, ending);
      assert.match(run.stderr, /^last words\n/, ending);
    }
  });
});

describe('pretty log', () => {
  const ignore = 'pid,hostname,reqId,method,url,statusCode,code,ms';
  test('prints every record exactly as pino-pretty does, with and without colours', () => {
    const time = Date.parse('2026-03-01T08:00:00.000Z');
    const records: Record<string, unknown>[] = [
      { level: 30, time, pid: 1, hostname: 'h', reqId: 'req-1', method: 'POST', url: '/api/x', statusCode: 200, code: 1, ms: 3, msg: 'POST /api/x 200 code 1 3 ms' },
      { level: 50, time: time + 1500, reqId: 'req-2', msg: 'bad\u0007 bell and \u001b[31mescape' },
      { level: 40, time, msg: 'IM notification connection lost; reconnecting' },
      { level: 30, time, msg: 'shutting down', signal: 'SIGINT' },
      { level: 50, time, msg: 'request failed', err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at x' } },
      { level: 30, time, msg: 'a \uE000 mark' },
      { level: 30, time, msg: 42 },
    ];
    for (const colorize of [false, true]) {
      const reference = prettyFactory({ translateTime: 'SYS:HH:MM:ss', ignore, colorize });
      const ours = prettyLog({ translateTime: 'SYS:HH:MM:ss', ignore, colorize });
      for (const record of records) {
        const line = JSON.stringify(record);
        assert.equal(ours.format(line), reference(line), `${colorize ? 'colours' : 'plain'}: ${line}`);
        const { level, time, msg } = record;
        if (typeof level === 'number' && typeof time === 'number' && typeof msg === 'string') {
          assert.equal(ours.message(level, time, msg), reference(JSON.stringify({ level, time, msg })), `message of ${line}`);
        }
      }
      assert.equal(ours.format('not json'), reference('not json'));
    }
  });
});
