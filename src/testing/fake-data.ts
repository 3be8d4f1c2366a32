import { DataProvider, type UploadOptions } from '../providers/data/data-provider'
import type { Answer, ApiResponse } from '../providers/data/api'
import type { HeldCopy } from '../platform/storage'
import type { SessionStore } from '../providers/session/session-store'
import { drainMicrotasks } from './drain'
import { Waiters } from './waiters'

type Operation = Exclude<
  {
    [K in keyof DataProvider]: DataProvider[K] extends (...args: never[]) => unknown ? K : never
  }[keyof DataProvider],
  'user' | 'as'
>

export interface PendingCall {
  op: Operation
  args: unknown[]
  settled: boolean
  /**
   * Completes the call with this answer (and a large answer's held copy of its data); resolves once what the
   * answer set going has run, as far as it goes without a timer (`drainMicrotasks`).
   */
  answer(body: ApiResponse, heldData?: HeldCopy): Promise<void>
  /** Completes the call with a transport failure; resolves as `answer` does. */
  fail(status?: number): Promise<void>
  /** An upload's progress event: so many bytes of the form have left; resolves as `answer` does. */
  progress(sent: number, total: number): Promise<void>
}

/** The upload options among a call's arguments (updateimg's third). */
function uploadOf(args: unknown[]): UploadOptions {
  const found = args.find(
    (a) => a !== null && typeof a === 'object' && ('signal' in a || 'onUploadProgress' in a),
  )
  return (found ?? {}) as UploadOptions
}

/**
 * A DataProvider whose answers the test releases, one call at a time and in the order it chooses.
 * `user()` reads the session store like the real one. `auto` answers an operation's calls at once. A call whose
 * upload signal aborts completes at once as a transport failure, as the real one does.
 */
export class FakeData {
  calls: PendingCall[] = []
  private waiters = new Waiters()
  auto: Partial<Record<Operation, (...args: unknown[]) => Answer>> = {}
  readonly img_root_url = 'http://server.test/'
  readonly root_url = 'http://server.test/api/'
  readonly material_url = 'http://server.test/api/material/'

  constructor(private session: SessionStore) {}

  static create(session: SessionStore): FakeData & DataProvider {
    const fake = new FakeData(session)
    return new Proxy(fake, {
      get(target, prop, receiver) {
        if (prop in target) return Reflect.get(target, prop, receiver)
        if (
          typeof prop === 'string' &&
          typeof (DataProvider.prototype as unknown as Record<string, unknown>)[prop] === 'function'
        ) {
          return (...args: unknown[]) => target.record(prop as Operation, args)
        }
        return undefined
      },
    }) as FakeData & DataProvider
  }

  user(): ReturnType<DataProvider['user']> {
    return this.session.user()
  }

  /** The same fake: a test answers the calls of every sign-in alike. */
  as(_token: string): DataProvider {
    return this as unknown as DataProvider
  }

  of(op: Operation): PendingCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  /** The last call of an operation, or a failure saying there was none. */
  last(op: Operation): PendingCall {
    const call = this.of(op).at(-1)
    if (!call) throw new Error(`${op} was not called`)
    return call
  }

  pending(op?: Operation): PendingCall[] {
    return this.calls.filter((c) => !c.settled && (op === undefined || c.op === op))
  }

  /** The operation's latest call not answered yet: at once when there is one, else once it is made. */
  asked(op: Operation): Promise<PendingCall> {
    return this.waiters.until(() => this.pending(op).at(-1))
  }

  private record(op: Operation, args: unknown[]): Promise<Answer> {
    const auto = this.auto[op]
    if (auto) {
      const done = async () => undefined
      this.calls.push({ op, args, settled: true, answer: done, fail: done, progress: done })
      return Promise.resolve(auto(...args))
    }
    return new Promise<Answer>((resolve) => {
      const call: PendingCall = {
        op,
        args,
        settled: false,
        answer: async (body, heldData) => {
          if (call.settled) throw new Error(`${op} was already answered`)
          call.settled = true
          resolve(heldData ? { ok: true, body, heldData } : { ok: true, body })
          await drainMicrotasks()
        },
        fail: async (status) => {
          if (call.settled) throw new Error(`${op} was already answered`)
          call.settled = true
          resolve(status === undefined ? { ok: false } : { ok: false, status })
          await drainMicrotasks()
        },
        progress: async (sent, total) => {
          if (call.settled) throw new Error(`${op} has already completed`)
          uploadOf(args).onUploadProgress?.(sent, total)
          await drainMicrotasks()
        },
      }
      uploadOf(args).signal?.addEventListener('abort', () => {
        if (call.settled) return
        call.settled = true
        resolve({ ok: false })
      })
      this.calls.push(call)
      this.waiters.changed()
    })
  }
}
