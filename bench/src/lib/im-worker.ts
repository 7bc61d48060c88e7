// Sends chat messages at an even pace (stdin: JSON of ImLoadPlan) from every sender to its
// recipient and prints the delivery latencies as JSON: a process of its own so that it can be
// pinned to cores apart from the server's.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';

import { ImSocketClient, type SocketLike } from '@quovra/im-client';
import WebSocket from 'ws';

import type { ImLoadResult, ImLoadPlan } from './im-load';
import { quantile } from './stats';
import { workerInput } from './worker-input';

const plan = await workerInput<ImLoadPlan>();
const STRAGGLER_WAIT_MS = plan.stragglerMs ?? 30_000;
const SETUP_TIMEOUT_MS = 60_000;
const quovra = plan.protocol === 'quovra';

/** A connected party of either protocol: it sends a text and hears the texts delivered to it. */
interface Party {
  sendText(to: string, text: string): void;
  onText(listener: (text: string, from: string) => void): void;
  close(): Promise<void>;
}

// Client message IDs are unique per run: the server answers a repeated one with the stored copy.
const run = randomBytes(6).toString('hex');
let sendCount = 0;
let refused = 0;

/** Quovra's side: the shared IM client the app and the adviser page use, logged in as `id`. */
async function quovraParty(id: string, sig: string, url: string): Promise<Party> {
  const listeners: ((text: string, from: string) => void)[] = [];
  const client = new ImSocketClient({
    url: () => `${url}/im`,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    events: {
      message: (data) => {
        const message = data as { sender?: string; textElem?: { text?: string } };
        for (const listener of listeners) listener(String(message.textElem?.text), String(message.sender));
      },
    },
  });
  const answer = await client.login({ userID: id, userSig: sig });
  if (!answer.ok) throw new Error(`log-in of ${id} refused: ${answer.error.code}`);
  return {
    sendText: (to, text) => {
      sendCount += 1;
      void client.send({ receiver: to, clientMsgID: `bench-${run}-${sendCount}`, elemType: 'text', textElem: { text } }).then(
        (answer) => {
          if (!answer.ok) refused += 1;
        },
        () => (refused += 1),
      );
    },
    onText: (listener) => listeners.push(listener),
    close: () => client.logout(),
  };
}

/** The relay's side: it names itself in its first frame and is not answered. */
async function relayParty(id: string, url: string): Promise<Party> {
  const socket = new WebSocket(url);
  await once(socket, 'open');
  socket.send(JSON.stringify({ user: id }));
  return {
    sendText: (to, text) => socket.send(JSON.stringify({ to, body: { text } })),
    onText: (listener) =>
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { from?: string; body?: { text?: string } };
        if (message.from !== undefined) listener(String(message.body?.text), message.from);
      }),
    close: () => {
      socket.terminate();
      return Promise.resolve();
    },
  };
}

function connect(id: string, sig: string, url: string): Promise<Party> {
  return quovra ? quovraParty(id, sig, url) : relayParty(id, url);
}

const setupDeadline = Date.now() + SETUP_TIMEOUT_MS;
const recipients = new Map<string, Party>();
for (const recipient of plan.recipients) recipients.set(recipient.id, await connect(recipient.id, recipient.sig, plan.recipientUrl ?? plan.url));
const senders = await Promise.all(plan.senders.map(async (sender) => ({ ...sender, party: await connect(sender.id, sender.sig, plan.url) })));

const total = Math.max(1, Math.round(plan.ratePerSender * senders.length * plan.seconds));
const intervalMs = 1000 / (plan.ratePerSender * senders.length);
const due = new Float64Array(total);
const latencies: number[] = [];
const arrived = new Uint8Array(total);
const probed = new Set<string>();

for (const [id, party] of recipients) {
  party.onText((text, from) => {
    if (text.startsWith('probe ')) {
      probed.add(from);
      return;
    }
    const n = Number(text.slice('bench '.length));
    const sender = plan.senders[n % plan.senders.length];
    // Counted once, and only where it belongs.
    if (!Number.isInteger(n) || n < 0 || n >= total || arrived[n] || sender?.id !== from || sender.recipient !== id) return;
    arrived[n] = 1;
    latencies.push(performance.now() - (due[n] as number));
  });
}

// Every sender is heard once before the clock starts (which also opens each conversation). The
// relay drops a message whose recipient has not named itself yet, so its probes are repeated;
// Quovra's log-ins are answered and its sends stored, so each of its probes goes once.
for (const sender of senders) sender.party.sendText(sender.recipient, `probe ${sender.id}`);
while (probed.size < senders.length) {
  if (Date.now() > setupDeadline) throw new Error(`only ${probed.size} of ${senders.length} senders reached their recipients`);
  await sleep(50);
  if (!quovra) for (const sender of senders) if (!probed.has(sender.id)) sender.party.sendText(sender.recipient, `probe ${sender.id}`);
}

const started = performance.now() + 50;
for (let n = 0; n < total; n++) due[n] = started + n * intervalMs;
let sent = 0;
// Bounded by count; the pace comes from the clock.
while (sent < total) {
  const now = performance.now();
  while (sent < total && (due[sent] as number) <= now) {
    const sender = senders[sent % senders.length] as (typeof senders)[number];
    sender.party.sendText(sender.recipient, `bench ${sent}`);
    sent++;
  }
  await sleep(1);
}
const waitUntil = Date.now() + STRAGGLER_WAIT_MS;
while (latencies.length < total && Date.now() < waitUntil) await sleep(10);

await Promise.all([...recipients.values(), ...senders.map((s) => s.party)].map((party) => party.close()));
const result: ImLoadResult = {
  sent: total,
  refused,
  lost: total - latencies.length,
  p50Ms: latencies.length ? quantile(latencies, 0.5) : Number.NaN,
  p99Ms: latencies.length ? quantile(latencies, 0.99) : Number.NaN,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
