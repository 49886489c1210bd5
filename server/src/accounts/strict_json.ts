import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

const strictAjv = new Ajv({ coerceTypes: false, allErrors: false, removeAdditional: true, useDefaults: true, strict: false });

/**
 * Validates the JSON bodies of a plugin's routes without Fastify's type coercion, which would
 * turn a number or null into a text and let a malformed request through. Also lets a route be
 * called with an empty body under a JSON content type, as clients do for calls without a body.
 */
export function useStrictJson(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => strictAjv.compile(schema));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(raw, refuseProtoKeys));
    } catch (err) {
      // The reviver recurses, so nesting deep enough to exhaust the stack ends here too: malformed.
      done(err instanceof SyntaxError ? err : new SyntaxError('JSON nested too deeply'), undefined);
    }
  });
}

/** Same guard as Fastify's own parser: a body that tries to reach an object's prototype is refused. */
function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('Object contains forbidden prototype property');
  return value;
}
