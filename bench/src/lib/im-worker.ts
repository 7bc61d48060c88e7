// Sends chat messages at an even pace (argv: JSON of ImLoadPlan) from every sender to its
// recipient and prints the delivery latencies as JSON: a process of its own so that it can be
// pinned to cores apart from the server's.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

import WebSocket from 'ws';

import type { ImLoadResult, ImLoadPlan } from './im-load';
import { quantile } from './stats';

const plan = JSON.parse(process.argv[2] ?? '') as ImLoadPlan;
const STRAGGLER_WAIT_MS = 30_000;
const SETUP_TIMEOUT_MS = 60_000;
const quovra = plan.protocol === 'quovra';

interface Received {
  readonly text: string;
  readonly from: string;
}

/** The text and sender of a delivered message, or undefined for anything else the socket hears. */
function deliveredMessage(raw: string): Received | undefined {
  const message = JSON.parse(raw) as { event?: string; data?: { sender?: string; textElem?: { text?: string } }; from?: string; body?: { text?: string } };
  if (quovra) {
    return message.event === 'onRecvNewMessage' ? { text: String(message.data?.textElem?.text), from: String(message.data?.sender) } : undefined;
  }
  return message.from === undefined ? undefined : { text: String(message.body?.text), from: message.from };
}

async function open(): Promise<WebSocket> {
  const socket = new WebSocket(quovra ? `${plan.url}/im` : plan.url);
  await once(socket, 'open');
  return socket;
}

/** Opens a socket as `id`: Quovra's log-in is answered; the relay's naming is not, and is probed below. */
async function connect(id: string, sig: string): Promise<WebSocket> {
  const socket = await open();
  if (!quovra) {
    socket.send(JSON.stringify({ user: id }));
    return socket;
  }
  const answered = new Promise<{ ok?: boolean; error?: { code?: string } }>((resolve) => {
    const listen = (raw: WebSocket.RawData) => {
      const answer = JSON.parse(raw.toString()) as { id?: unknown; ok?: boolean; error?: { code?: string } };
      if (answer.id !== 'login') return;
      socket.off('message', listen);
      resolve(answer);
    };
    socket.on('message', listen);
  });
  socket.send(JSON.stringify({ id: 'login', op: 'login', args: { userID: id, userSig: sig } }));
  const answer = await answered;
  if (!answer.ok) throw new Error(`log-in of ${id} refused: ${answer.error?.code}`);
  return socket;
}

// Client message IDs are unique per run: the server answers a repeated one with the stored copy.
const run = randomBytes(6).toString('hex');
let requestId = 0;
function sendText(socket: WebSocket, to: string, text: string): void {
  if (quovra) {
    requestId += 1;
    socket.send(JSON.stringify({ id: requestId, op: 'sendMessage', args: { receiver: to, clientMsgID: `bench-${run}-${requestId}`, elemType: 'text', textElem: { text } } }));
  } else {
    socket.send(JSON.stringify({ to, body: { text } }));
  }
}

const setupDeadline = Date.now() + SETUP_TIMEOUT_MS;
const recipients = new Map<string, WebSocket>();
for (const recipient of plan.recipients) recipients.set(recipient.id, await connect(recipient.id, recipient.sig));
const senders = await Promise.all(plan.senders.map(async (sender) => ({ ...sender, socket: await connect(sender.id, sender.sig) })));

const total = Math.max(1, Math.round(plan.ratePerSender * senders.length * plan.seconds));
const intervalMs = 1000 / (plan.ratePerSender * senders.length);
const due = new Float64Array(total);
const latencies: number[] = [];
const arrived = new Uint8Array(total);
const probed = new Set<string>();

for (const [id, socket] of recipients) {
  socket.on('message', (raw) => {
    const message = deliveredMessage(raw.toString());
    if (!message) return;
    if (message.text.startsWith('probe ')) {
      probed.add(message.from);
      return;
    }
    const n = Number(message.text.slice('bench '.length));
    const sender = plan.senders[n % plan.senders.length];
    // Counted once, and only where it belongs.
    if (!Number.isInteger(n) || n < 0 || n >= total || arrived[n] || sender?.id !== message.from || sender.recipient !== id) return;
    arrived[n] = 1;
    latencies.push(performance.now() - (due[n] as number));
  });
}

// Every sender is heard once before the clock starts (which also opens each conversation). The
// relay drops a message whose recipient has not named itself yet, so its probes are repeated;
// Quovra's log-ins are answered and its sends stored, so each of its probes goes once.
for (const sender of senders) sendText(sender.socket, sender.recipient, `probe ${sender.id}`);
while (probed.size < senders.length) {
  if (Date.now() > setupDeadline) throw new Error(`only ${probed.size} of ${senders.length} senders reached their recipients`);
  await sleep(50);
  if (!quovra) for (const sender of senders) if (!probed.has(sender.id)) sendText(sender.socket, sender.recipient, `probe ${sender.id}`);
}

const started = performance.now() + 50;
for (let n = 0; n < total; n++) due[n] = started + n * intervalMs;
let sent = 0;
// Bounded by count; the pace comes from the clock.
while (sent < total) {
  const now = performance.now();
  while (sent < total && (due[sent] as number) <= now) {
    const sender = senders[sent % senders.length] as (typeof senders)[number];
    sendText(sender.socket, sender.recipient, `bench ${sent}`);
    sent++;
  }
  await sleep(1);
}
const waitUntil = Date.now() + STRAGGLER_WAIT_MS;
while (latencies.length < total && Date.now() < waitUntil) await sleep(10);

for (const socket of [...recipients.values(), ...senders.map((s) => s.socket)]) socket.terminate();
const result: ImLoadResult = {
  sent: total,
  lost: total - latencies.length,
  p50Ms: latencies.length ? quantile(latencies, 0.5) : Number.NaN,
  p99Ms: latencies.length ? quantile(latencies, 0.99) : Number.NaN,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
