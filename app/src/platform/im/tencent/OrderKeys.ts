/**
 * Per-peer ordering keys for messages, from their time: milliseconds, moved up by one where two
 * messages of a peer share a millisecond (the SDK's times are whole seconds). A message keeps its
 * key for the session, so history pages and pushes agree on it, and a key leads back to the
 * message, which is where the next older page starts.
 */
export class OrderKeys {
  private readonly byPeer = new Map<string, { keyById: Map<string, number>; idByKey: Map<number, string> }>();

  keyOf(peer: string, msgID: string, timestamp: number): number {
    const own = this.peer(peer);
    const known = own.keyById.get(msgID);
    if (known !== undefined) return known;
    let key = Math.max(1, timestamp);
    while (own.idByKey.has(key)) key += 1;
    own.keyById.set(msgID, key);
    own.idByKey.set(key, msgID);
    return key;
  }

  idOf(peer: string, key: number): string | undefined {
    return this.byPeer.get(peer)?.idByKey.get(key);
  }

  clear(): void {
    this.byPeer.clear();
  }

  private peer(peer: string) {
    let own = this.byPeer.get(peer);
    if (!own) {
      own = { keyById: new Map(), idByKey: new Map() };
      this.byPeer.set(peer, own);
    }
    return own;
  }
}
