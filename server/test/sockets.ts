// Clients on a bare connection, for tests of what travels on the socket: requests written by hand, over
// time, and answers read as the bytes came.
import net from 'node:net'

/** Writes to the connection; bytes are written as they are given, never copied. */
export type Write = (bytes: string | Buffer) => void

/**
 * Opens a connection, writes what `send` gives it over time (it returns how to stop), and tells when and how
 * the server ended the connection.
 */
export function socketClient(port: number, send: (write: Write) => () => void) {
  const socket = net.connect(port, '127.0.0.1')
  const started = Date.now()
  const answer: Buffer[] = []
  let stop = () => {}
  socket.on('connect', () => (stop = send((bytes) => void (socket.writable && socket.write(bytes)))))
  socket.on('data', (chunk: Buffer) => answer.push(chunk))
  socket.on('error', () => {})
  const ended = new Promise<{ ms: number; answer: string }>((resolve) =>
    socket.on('close', () => {
      stop()
      resolve({ ms: Date.now() - started, answer: Buffer.concat(answer).toString('utf8') })
    }),
  )
  return { ended, open: () => !socket.destroyed, close: () => void socket.destroy() }
}

/** A request's head with the given first line and headers. */
export const requestHead = (line: string, headers: string[]) =>
  [line, 'Host: 127.0.0.1', ...headers, '', ''].join('\r\n')

/** The head of a raw answer: its status line and its headers, their names lower-cased. */
export function answerHead(answer: string): { status: string; headers: Map<string, string> } {
  const [status = '', ...lines] = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n')
  const headers = new Map(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  )
  return { status, headers }
}

/** The JSON body of a raw answer. */
export const answerBody = (answer: string): Record<string, unknown> =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
