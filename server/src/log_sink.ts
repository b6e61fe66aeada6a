/** A pino-compatible logger, such as Fastify's app.log. */
export interface LogSink {
  debug(details: object, message?: string): void;
  info(details: object, message?: string): void;
  warn(details: object, message?: string): void;
  error(details: object, message?: string): void;
}
