// A request's body may take longer than the request time-out only while it keeps arriving at a useful
// rate: a photo on a building site's uplink takes a minute and arrives, a client that sends a byte every
// few seconds is cut off within the time-out. Whatever its pace, a body has the deadline at most: the
// average counts from the start, so fast first bytes would otherwise buy a long hold of the last ones.
// Headers always have the time-out alone (Node's own check).
// An answer given before its body has arrived (a refusal, a 401, a 415) ends the connection: the pace is
// no longer watched once the request is answered, and reading the rest would let it drip for ever.
import type { FastifyInstance } from 'fastify'
import type { ClientErrorAnswer } from './errors'

export interface BodyPace {
  requestTimeoutMs: number
  minBodyBytesPerSecond: number
  /** A body must have arrived within this time, whatever its pace. */
  bodyDeadlineMs: number
  /** How often a body's progress is looked at. */
  checkEveryMs: number
  /** How a body cut off is answered. */
  answer: ClientErrorAnswer
}

export function cutOffSlowBodies(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    const socket = raw.socket
    if (raw.complete) return done()
    const started = Date.now()
    const bytesAtStart = socket.bytesRead
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer)
      const elapsedMs = Date.now() - started
      // Shortened by one look, so that a body is cut off within its time, not a look after it.
      const late = (limitMs: number) => elapsedMs >= limitMs - pace.checkEveryMs
      if (!late(Math.min(pace.requestTimeoutMs, pace.bodyDeadlineMs))) return
      const perSecond = ((socket.bytesRead - bytesAtStart) * 1000) / elapsedMs
      if (perSecond >= pace.minBodyBytesPerSecond && !late(pace.bodyDeadlineMs)) return
      clearInterval(timer)
      pace.answer(
        Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      )
    }, pace.checkEveryMs)
    timer.unref()
    reply.raw.once('close', () => clearInterval(timer))
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('connection', 'close')
    done(null, payload)
  })
}
