/** Thrown inside an operation's work to refuse: the request was understood and turned down, nothing changed. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = 1,
  ) {
    super(msg)
  }
}
