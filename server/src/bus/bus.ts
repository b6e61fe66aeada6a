/**
 * How a publication reaches every node that has subscribers for it.
 *
 * Topics and payloads are plain text so that an implementation over Redis pub/sub
 * (PUBLISH / PSUBSCRIBE) can carry them unchanged. Callers must not assume that a
 * publication is delivered before publish() resolves, nor that it is delivered only
 * in this process: on several nodes every node's subscribers receive it.
 */

export type BusHandler = (topic: string, payload: string) => void;
/** A handler of the payload as the UTF-8 bytes that came, for what goes straight back out on sockets. */
export type BusBytesHandler = (topic: string, payload: Buffer) => void;

export interface BusSubscription {
  unsubscribe(): Promise<void>;
}

export interface Bus {
  /** Delivers payload to every subscription whose pattern matches topic, on every node. */
  publish(topic: string, payload: string): Promise<void>;
  /**
   * pattern is an exact topic, or a prefix followed by "*" ("*" alone matches every topic);
   * the same glob form as Redis PSUBSCRIBE. Publications from one publisher reach a
   * subscriber in the order they were published.
   */
  subscribe(pattern: string, handler: BusHandler): Promise<BusSubscription>;
  /** The same, handing over the payload undecoded. */
  subscribeBytes(pattern: string, handler: BusBytesHandler): Promise<BusSubscription>;
  close(): Promise<void>;
}

export function topicMatches(pattern: string, topic: string): boolean {
  if (pattern.endsWith('*')) return topic.startsWith(pattern.slice(0, -1));
  return pattern === topic;
}
