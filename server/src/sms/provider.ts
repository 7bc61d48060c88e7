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
