/*
 * Turns failures into JSON answers with an error sentence. Route code throws a Refusal, mostly
 * through one of the helpers, and the handler installed on the Fastify app sends its status and
 * body unchanged. Errors raised by Fastify or by code that breaks go through the same handler,
 * which words the client errors and hides the rest behind one fixed sentence.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

// A refusal with a sentence for the driver; the error handler turns it into {"error": ...}.
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: Record<string, unknown> = { error: message },
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, sentence: string): never {
  throw new Refusal(statusCode, sentence);
}

export function notFound(what: string): never {
  throw new Refusal(404, `${what} was not found.`);
}

export const NOT_SERVED = 'Nothing is served at this address.';
const SERVER_SENTENCE = 'The server could not complete that request.';

function sentenceFor(error: FastifyError): string {
  if (error.validation) return `The request is not valid: ${error.message}.`;
  if (error.statusCode === 413) return 'The upload is too large.';
  if (error.statusCode === 415) return 'This content type is not accepted here.';
  return error.message.endsWith('.') ? error.message : `${error.message}.`;
}

export function installErrorHandling(app: FastifyInstance, { servesWebApp }: { servesWebApp: boolean }): void {
  app.setErrorHandler((error: FastifyError | Refusal, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(error.body);
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    // Outside 400 to 499 the message may hold internal detail, so the caller gets 500 and the
    // fixed sentence; an error with no statusCode lands here too.
    if (status < 400 || status >= 500) return reply.code(500).send({ error: SERVER_SENTENCE });
    return reply.code(status).send({ error: sentenceFor(error) });
  });
  if (!servesWebApp) app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: NOT_SERVED }));
}
