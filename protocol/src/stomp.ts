/** How a client and the server agree on STOMP over the WebSocket. */

/** WebSocket subprotocols, most preferred first: the server takes the first one offered. */
export const STOMP_SUBPROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'] as const;

/** STOMP versions both sides speak, oldest first, as a client's accept-version lists them. */
export const STOMP_VERSIONS = ['1.0', '1.1', '1.2'] as const;

/**
 * The heart-beat the app asks for and the server offers, each direction, in ms: with both at
 * 5 s either side notices a frozen link in about 10.
 */
export const HEARTBEAT_MS = 5_000;
