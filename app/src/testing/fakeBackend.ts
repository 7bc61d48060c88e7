import { debtTypesOf, endpoints, feedbackRefusal, invalidBodyMessage, profileRefusal, type Choices, type ParsedBody } from '@quovra/contract';
import type { EndpointPath } from '../MRequest/endpoints';
import type { ResponseEnvelope } from '../MRequest/records';
import type { RequestParams } from '../MRequest/MRequest';

type Answer = ResponseEnvelope | undefined;

const refused = (choices: Choices) => (choices.ok ? undefined : choices.refusal);

/** The rules the server's services apply to a body its schema took, each with the message it answers. */
const rules: { readonly [P in EndpointPath]?: (body: ParsedBody<P>) => string | undefined } = {
  'fqd/User/complaintApp': (body) => feedbackRefusal(body.content),
  'fqd/user/editUserInfo': (body) => profileRefusal(body),
  'fqd/apply/createApply': (body) => refused(debtTypesOf(body.debt_range)),
};

/** What the server refuses whatever the script says: a body its schema does not take, then its services' rules. */
function refusalOf<P extends EndpointPath>(path: P, params: RequestParams): string | undefined {
  const checked = endpoints[path].body.safeParse(params);
  if (!checked.success) return invalidBodyMessage(checked.error.issues.map((issue) => ({ field: String(issue.path[0] ?? ''), message: issue.message })));
  return rules[path]?.(checked.data as ParsedBody<P>);
}

/** An answer that arrives when the test says so. */
export interface HeldAnswer {
  release(answer: Answer): void;
}

type Scripted = Answer | { held: Promise<Answer> };

/**
 * Stands in for the transport in screen tests (jest.mock of MRequest/MRequest): answers per
 * path, scripted in order or held back, and a log of what was posted. What the real server
 * refuses is refused here with its message, before any script.
 */
class FakeBackend {
  private scripts = new Map<string, Scripted[]>();
  private defaults = new Map<string, Answer>();
  posted: { path: EndpointPath; params: RequestParams }[] = [];

  reset(defaults: { [P in EndpointPath]?: Answer } = {}): void {
    this.scripts = new Map();
    this.defaults = new Map(Object.entries(defaults));
    this.posted = [];
  }

  /** The next calls of `path` get these answers, in order; later ones get the default. */
  reply(path: EndpointPath, ...answers: Answer[]): void {
    this.queue(path).push(...answers);
  }

  /** The next call of `path` waits until the answer is released. */
  hold(path: EndpointPath): HeldAnswer {
    let release: (answer: Answer) => void = () => undefined;
    const held = new Promise<Answer>((resolve) => {
      release = resolve;
    });
    this.queue(path).push({ held });
    return { release };
  }

  paths(): EndpointPath[] {
    return this.posted.map((p) => p.path);
  }

  paramsOf(path: EndpointPath): RequestParams[] {
    return this.posted.filter((p) => p.path === path).map((p) => p.params);
  }

  async answer(path: EndpointPath, params: RequestParams): Promise<Answer> {
    this.posted.push({ path, params: { ...params } });
    const refusal = refusalOf(path, params);
    if (refusal !== undefined) return { code: 400, msg: refusal, data: null };
    const queue = this.scripts.get(path);
    if (queue && queue.length > 0) {
      const next = queue.shift();
      return next && 'held' in next ? next.held : next;
    }
    return this.defaults.get(path);
  }

  private queue(path: string): Scripted[] {
    let queue = this.scripts.get(path);
    if (!queue) {
      queue = [];
      this.scripts.set(path, queue);
    }
    return queue;
  }
}

export const backend = new FakeBackend();

export const MRequest = {
  shareRequestData: (path: EndpointPath, params: RequestParams) => backend.answer(path, params),
};
