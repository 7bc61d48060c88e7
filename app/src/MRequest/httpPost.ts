export type PostAnswer = { status: number; text: string };

/**
 * POSTs `body` and reads the whole answer. A status outside 200 to 299, a network error, a
 * cancelled `cancel` signal or no complete answer within `timeoutMs` rejects.
 */
export async function httpPost(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  cancel: AbortSignal,
  timeoutMs: number,
): Promise<PostAnswer> {
  // A signal of its own, so that a time-out ends this request without cancelling the shared one.
  const request = new AbortController();
  const onCancel = () => request.abort();
  cancel.addEventListener('abort', onCancel);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    request.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: request.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP status ${response.status}`);
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw timedOut ? new Error(`no answer within ${timeoutMs} ms`) : error;
  } finally {
    clearTimeout(timer);
    cancel.removeEventListener('abort', onCancel);
  }
}
