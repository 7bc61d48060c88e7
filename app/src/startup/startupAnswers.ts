/**
 * The start-up requests of one launch, shared by its launch pages: the page laid over the tab
 * shell takes what the first launch page was answered instead of asking again. A request that
 * got no usable answer is not kept, so the next page (or retry) asks afresh.
 */
export class StartupAnswers {
  private readonly requests = new Map<string, Promise<boolean>>();

  /** Runs `request` unless one under `key` is in flight or was answered; completes with whether it was. */
  share(key: string, request: () => Promise<boolean>): Promise<boolean> {
    let shared = this.requests.get(key);
    if (!shared) {
      shared = request().then((answered) => {
        if (!answered) this.requests.delete(key);
        return answered;
      });
      this.requests.set(key, shared);
    }
    return shared;
  }
}
