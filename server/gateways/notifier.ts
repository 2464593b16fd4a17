import type { Logger } from 'pino';

export interface PushMessage {
  title: string;
  body: string;
  /** Android notification channel: "default" or "announcements". */
  channelId?: string;
  data?: Record<string, unknown>;
}

export interface PushOutcome {
  /** Tokens the push service says no longer reach a device; their registrations can go. */
  unregistered: string[];
  /** Tokens whose messages the service could not take (down, overloaded, no answer); a later attempt may reach them. */
  failed: string[];
}

export interface Notifier {
  send(tokens: string[], message: PushMessage): Promise<PushOutcome>;
}

/** Development: push messages go to the log. */
export class LogNotifier implements Notifier {
  constructor(private readonly log: Logger) {}

  async send(tokens: string[], message: PushMessage): Promise<PushOutcome> {
    this.log.info({ recipients: tokens.length, title: message.title, channelId: message.channelId }, 'push (development)');
    return { unregistered: [], failed: [] };
  }
}
