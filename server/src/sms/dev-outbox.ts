import type { Clock } from '../clock';
import type { SmsMessage, SmsProvider } from './provider';

export interface OutboxEntry extends SmsMessage {
  sentAt: string;
}

const KEPT = 200;

/** Development provider: keeps the messages in memory for the /dev/sms page instead of sending them. */
export class DevOutbox implements SmsProvider {
  private entries: OutboxEntry[] = [];

  constructor(private readonly clock: Clock) {}

  send(message: SmsMessage): Promise<void> {
    this.entries.unshift({ ...message, sentAt: this.clock.now().toISOString() });
    this.entries.length = Math.min(this.entries.length, KEPT);
    return Promise.resolve();
  }

  forget(phone: string): void {
    this.entries = this.entries.filter((entry) => entry.phone !== phone);
  }

  /** Newest first. */
  list(): readonly OutboxEntry[] {
    return this.entries;
  }
}
