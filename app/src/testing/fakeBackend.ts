import type { ResponseEnvelope } from '../MRequest/records';
import type { RequestParams } from '../MRequest/MRequest';

type Answer = ResponseEnvelope | undefined;

/** An answer that arrives when the test says so. */
export interface HeldAnswer {
  release(answer: Answer): void;
}

type Scripted = Answer | { held: Promise<Answer> };

/**
 * Stands in for the transport in screen tests (jest.mock of MRequest/MRequest): answers per
 * path, scripted in order or held back, and a log of what was posted.
 */
class FakeBackend {
  private scripts = new Map<string, Scripted[]>();
  private defaults = new Map<string, Answer>();
  posted: { path: string; params: RequestParams }[] = [];

  reset(defaults: Record<string, Answer> = {}): void {
    this.scripts = new Map();
    this.defaults = new Map(Object.entries(defaults));
    this.posted = [];
  }

  /** The next calls of `path` get these answers, in order; later ones get the default. */
  reply(path: string, ...answers: Answer[]): void {
    this.queue(path).push(...answers);
  }

  /** The next call of `path` waits until the answer is released. */
  hold(path: string): HeldAnswer {
    let release: (answer: Answer) => void = () => undefined;
    const held = new Promise<Answer>((resolve) => {
      release = resolve;
    });
    this.queue(path).push({ held });
    return { release };
  }

  paths(): string[] {
    return this.posted.map((p) => p.path);
  }

  paramsOf(path: string): RequestParams[] {
    return this.posted.filter((p) => p.path === path).map((p) => p.params);
  }

  async answer(path: string, params: RequestParams): Promise<Answer> {
    this.posted.push({ path, params: { ...params } });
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
  shareRequestData: (path: string, params: RequestParams) => backend.answer(path, params),
};
