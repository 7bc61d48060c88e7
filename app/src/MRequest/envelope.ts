import type { ResponseEnvelope } from './records';

/** Decodes an answer body; anything but a JSON object with a numeric `code` and a text `msg` throws. */
export function decodeEnvelope(body: string): ResponseEnvelope {
  const answer: unknown = JSON.parse(body);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('the answer is not a JSON object');
  }
  const { code, msg } = answer as Record<string, unknown>;
  if (typeof code !== 'number' || typeof msg !== 'string') {
    throw new Error('the answer has no numeric "code" and text "msg"');
  }
  return answer as ResponseEnvelope;
}
