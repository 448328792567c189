/**
 * Whether a screen's subscription status comes from the service: "loading" until its first
 * read ends, "unread" while no read has given one (a refusal, no connection, no token), "read"
 * once one has. A read that fails later leaves the status the last one gave.
 */
export type StatusKnown = 'loading' | 'read' | 'unread';
