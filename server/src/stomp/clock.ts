/**
 * The one time source of a node's STOMP side, in milliseconds: when frames arrived (for the
 * rates), heart-beats, time-outs, the output last written and the end of a session's rights.
 * Date.now in production; a test hands in one it moves itself and so moves all of them.
 */
export type SessionClock = () => number;
