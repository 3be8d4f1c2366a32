// The worker that decodes large answers off the main thread (answer-decoding.ts), their chunks moved to it
// as they arrive, so that the main thread neither keeps nor copies the body. It keeps what it decoded
// until told to store it or to let it go, so that storing a large list costs the main thread nothing: the
// worker stores its own copy of what the main thread received.
import { createStore, set } from 'idb-keyval'
import { answerWorker, type AnswerWorkerAsk } from './answer-decoding'

const stores = new Map<string, ReturnType<typeof createStore>>()

const worker = answerWorker(
  (message, transfer = []) => self.postMessage(message, { transfer }),
  (place, value) => {
    const name = `${place.db}/${place.store}`
    if (!stores.has(name)) stores.set(name, createStore(place.db, place.store))
    return set(place.key, value, stores.get(name))
  },
)

self.onmessage = (e: MessageEvent<AnswerWorkerAsk>) => void worker.ask(e.data)
