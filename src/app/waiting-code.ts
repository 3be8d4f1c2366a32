// The waiting list's code, out of the first chunk: loaded on first use, and fetched ahead while the sign-in
// is idle, since a sign-in uses it at once.
export const waitingCode = () => import('../providers/outbox/waiting-list')
