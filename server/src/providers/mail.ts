/*
 * Delivers mail by appending it, with an ISO timestamp, to the outbox named mail; nothing goes
 * over the network.
 */
import { appendOutbox } from './outbox.js'

export interface MailSender {
  send(to: string, subject: string, text: string): Promise<void>
}

export class OutboxMail implements MailSender {
  constructor(private dataDir: string) {}
  async send(to: string, subject: string, text: string) {
    await appendOutbox(this.dataDir, 'mail', { at: new Date().toISOString(), to, subject, text })
  }
}
