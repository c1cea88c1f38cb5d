import AjvCompiler from '@fastify/ajv-compiler';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;

/**
 * Query strings and path parameters are text and need coercing to their numbers;
 * JSON bodies already carry types, and coercing them would take `["A"]` or `123`
 * for the plate "A" or "123". Bodies are validated without coercion.
 */
export function typedBodies(): ValidatorFactory {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const coercing = build(externalSchemas, options);
    const exact = build(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    } as typeof options);
    return (route) => (route.httpPart === 'body' ? exact(route) : coercing(route));
  };
}
