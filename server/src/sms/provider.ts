import { UnavailableError } from '../errors';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
}

/** Where sign-in codes go: a real gateway in production, the development outbox otherwise. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
  /** Drops anything the provider keeps about a number whose account was deleted. */
  forget(phone: string): void;
}

/** Production without a configured gateway: sign-in says so instead of pretending to send. */
export class UnconfiguredSmsProvider implements SmsProvider {
  send(): Promise<void> {
    return Promise.reject(new UnavailableError('短信服务暂不可用，请稍后再试'));
  }

  forget(): void {}
}
