import ajvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Check = ((data: unknown) => unknown) & { errors?: unknown };

/**
 * Fastify's own Ajv and fast-json-stringify compilers, each route's code built on its first request instead of at
 * start: compiling about ninety routes' schemas was a quarter of the start-up time, and routes a process never
 * answers then cost no memory.
 */
export function lazyCompilers(): Required<Factories> {
  const buildValidator = ajvCompiler();
  const buildSerializer = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = buildValidator(externalSchemas, options);
      return (route) => {
        let check: Check | undefined;
        // Fastify reads a failed check's errors from the function it was given.
        const lazy: Check = (data) => {
          check ??= compile(route) as Check;
          const valid = check(data);
          lazy.errors = check.errors;
          return valid;
        };
        // Fastify only calls the check and reads its errors; Ajv's other fields are not used.
        return lazy as unknown as ReturnType<typeof compile>;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = buildSerializer(externalSchemas, options);
      return (route) => {
        let serialize: ((doc: unknown) => string) | undefined;
        return (doc: unknown) => (serialize ??= compile(route))(doc);
      };
    },
  };
}
