// The developer inbox: where the local service delivers one-time codes instead of an SMS or e-mail
// provider. It lives in memory only; the developer page and /dev/inbox.json read it, newest first.
// Each delivery is also announced on the console (masked account, the code), never in the request log.
import type { CodeChannel } from '../db/codes.js'
import { formatDateTime } from '../time.js'

export interface InboxMessage {
  account: string
  code: string
  time: string
  channel: CodeChannel
}

const KEEP = 200

export class Inbox {
  private messages: InboxMessage[] = []

  constructor(private readonly announce: (line: string) => void) {}

  deliver(message: { account: string; shownAccount: string; code: string; channel: CodeChannel; at: number }): void {
    this.messages.unshift({ account: message.account, code: message.code, time: formatDateTime(message.at), channel: message.channel })
    this.messages.length = Math.min(this.messages.length, KEEP)
    this.announce(`[${message.channel}] to ${message.shownAccount}: code ${message.code}`)
  }

  /** Newest first. */
  list(): InboxMessage[] {
    return [...this.messages]
  }

  /** The newest code sent to the account, as a user would read it on the phone. */
  latestFor(account: string): string | undefined {
    return this.messages.find((message) => message.account === account)?.code
  }

  clear(): void {
    this.messages = []
  }
}
