// A request's body may take longer than the request time-out only while it keeps arriving at a useful
// rate: a photo on a building site's uplink takes a minute and arrives, a client that sends a byte every
// few seconds is cut off within the time-out. Headers always have the time-out alone (Node's own check).
// An answer given before its body has arrived (a refusal, a 401, a 415) ends the connection: the pace is
// no longer watched once the request is answered, and reading the rest would let it drip for ever.
import type { FastifyInstance } from 'fastify'
import { answerClientError } from './errors'

export interface BodyPace {
  requestTimeoutMs: number
  minBodyBytesPerSecond: number
  /** How often a body's progress is looked at. */
  checkEveryMs: number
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
      // Shortened by one look, so that a slow body is cut off within the time-out, not a look after it.
      if (elapsedMs < pace.requestTimeoutMs - pace.checkEveryMs) return
      const perSecond = ((socket.bytesRead - bytesAtStart) * 1000) / elapsedMs
      if (perSecond >= pace.minBodyBytesPerSecond) return
      clearInterval(timer)
      answerClientError(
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
