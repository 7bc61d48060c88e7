import { createContext } from 'react';

import type { EarlyBack } from '../platform/modal/types';

/** What the entry's privacy dialog was asked for that only the navigation's dialog can do. */
export type EntryDialogRequest = { readonly kind: 'accept' | 'decline' | 'back' } | { readonly kind: 'agreement'; readonly agreement: 0 | 1 };

type Phase = 'none' | 'shown' | 'accepting' | 'closed' | 'handedOver';

/**
 * The privacy dialog the entry draws at a first launch, before the root application has loaded,
 * and its hand-over to the launch page's dialog. Accepting and the back action are done on the
 * spot; what needs the navigation (the second dialog, an agreement) waits for the launch page's
 * dialog, which takes the first such request over as it replaces this one. Once the launch page
 * has opened its dialog, every answer waits for it, so nothing is answered twice.
 */
export class EntryDialog {
  private phase: Phase = 'none';
  private claimed = false;
  private pending: EntryDialogRequest | undefined;
  private back: EarlyBack | null = null;
  private readonly listeners = new Set<() => void>();

  /** Whether the entry draws the dialog now. */
  get shown(): boolean {
    return this.phase === 'shown' || this.phase === 'accepting';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Draws the dialog, its back action held by `holdBack`; false once the launch page has looked. */
  open(holdBack: (onBack: () => void) => EarlyBack): boolean {
    if (this.phase !== 'none' || this.claimed) return false;
    this.back = holdBack(() => this.onBack());
    this.phase = 'shown';
    this.notify();
    return true;
  }

  /** "同意": true when the caller is to accept now; otherwise it waits for the launch page's dialog. */
  startAccepting(): boolean {
    if (this.phase !== 'shown' || this.pending) return false;
    if (this.claimed) {
      this.pending = { kind: 'accept' };
      return false;
    }
    this.phase = 'accepting';
    return true;
  }

  /** The acceptance is stored: the dialog closes. */
  accepted(): void {
    if (this.phase !== 'accepting') return;
    this.phase = 'closed';
    this.back?.closed();
    this.notify();
  }

  /** A tap that needs the navigation: kept for the launch page's dialog; only the first counts. */
  request(request: EntryDialogRequest): void {
    if (this.phase === 'shown' && !this.pending) this.pending = request;
  }

  /** The back action from inside the dialog, unless a tap is waiting for the launch page's dialog. */
  goBack(): void {
    if (this.phase === 'shown' && !this.pending) this.back?.back();
  }

  /**
   * For the launch page that opens the first dialog: true, once, when this one was answered
   * or closed already, so it opens none of its own.
   */
  claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return this.phase === 'accepting' || this.phase === 'closed';
  }

  /** For the launch page's dialog as it comes on screen: closes this one and gives what it was asked. */
  handOver(): EntryDialogRequest | undefined {
    if (this.phase !== 'shown') return undefined;
    this.phase = 'handedOver';
    this.back?.handOver();
    const request = this.pending;
    this.pending = undefined;
    this.notify();
    return request;
  }

  private onBack(): void {
    if (this.phase !== 'shown') return;
    if (this.claimed) {
      this.pending ??= { kind: 'back' };
      return;
    }
    this.phase = 'closed';
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * The entry's dialog, for the launch page and its dialog. Without an entry above them (a root
 * drawn on its own) it is one that never opens.
 */
export const EntryDialogContext = createContext(new EntryDialog());
