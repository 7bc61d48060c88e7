/** A worker's input: the JSON its parent writes to its stdin (an argument holds at most 128 KiB). */
export async function workerInput<T>(): Promise<T> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as T;
}
