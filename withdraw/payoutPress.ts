import { type ApiResult, keyedUntilAnswered, type PostOptions } from '../core/api';

/**
 * A payout on its way, kept apart from the form so that leaving the form, or
 * the wizard, does not end it: while one press has had no answer, "OK" stays
 * busy and sends nothing more.
 *
 * Each press carries an idempotency key, fixed when "OK" is pressed. A press
 * that had no answer (no connection, a lost reply) may have reached the
 * service all the same, so pressing again with the same request reuses its
 * key, and the service pays it once. An answer, a refusal included, settles
 * the press: the next one gets a key of its own, as does a changed request.
 */
export class PayoutPress<B, T> {
  private sending = false;
  private readonly listeners = new Set<() => void>();
  private readonly send: (body: B) => Promise<ApiResult<T>>;

  constructor(call: (body: B, options: PostOptions) => Promise<ApiResult<T>>) {
    this.send = keyedUntilAnswered(call);
  }

  isSending = (): boolean => this.sending;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Sends unless a press is already out; null when it was. */
  async press(body: B): Promise<ApiResult<T> | null> {
    if (this.sending) return null;
    this.setSending(true);
    try {
      return await this.send(body);
    } finally {
      this.setSending(false);
    }
  }

  private setSending(sending: boolean) {
    this.sending = sending;
    for (const listener of this.listeners) listener();
  }
}
