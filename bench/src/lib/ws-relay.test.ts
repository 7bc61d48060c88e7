/*
 * Starts a relay pinned to one allowed CPU, connects three clients and checks that a message
 * addressed to one of them arrives there with the sender's name added, and that the third client
 * hears nothing. Each client names itself in its first message, and the sender repeats its message
 * until the recipient has heard it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import WebSocket from 'ws';

import { allowedCpus } from './cores';
import { startWsRelay } from './processes';

/**
 * Resolves once the naming message is handed to the socket, which does not prove that the relay
 * has read it.
 */
function open(url: string, user: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.send(JSON.stringify({ user }));
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

test('the ws relay fixture carries a message from its sender to the named recipient only', async (t) => {
  const logDir = mkdtempSync(join(tmpdir(), 'quovra-bench-relay-'));
  const relay = await startWsRelay({ cores: String(allowedCpus()[0]), logDir });
  t.after(async () => {
    await relay.stop();
    rmSync(logDir, { recursive: true, force: true });
  });
  const [sender, recipient, bystander] = await Promise.all(['u1', 'adviser', 'u2'].map((user) => open(relay.url, user))) as [WebSocket, WebSocket, WebSocket];
  const heard: string[] = [];
  bystander.on('message', (raw) => heard.push(raw.toString()));
  // The listener is attached before the first send so that no delivery is missed, and `once`
  // ignores later copies from the resending timer.
  const received = new Promise<unknown>((resolve) => recipient.once('message', (raw) => resolve(JSON.parse(raw.toString()))));
  // The naming messages may still be on their way: a first send can reach a relay that does not know the recipient yet.
  const resend = setInterval(() => sender.send(JSON.stringify({ to: 'adviser', body: { text: '你好' } })), 50);
  assert.deepEqual(await received, { from: 'u1', body: { text: '你好' } });
  clearInterval(resend);
  assert.deepEqual(heard, []);
  for (const socket of [sender, recipient, bystander]) socket.close();
});
