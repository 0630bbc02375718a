// Form bodies described by schemas: each route lists the fields it reads,
// with their presence, lengths and patterns, and the French sentence that a
// refusal of each gives. The error handler answers a failed check with that
// sentence (400), so that the routes read only fields that were checked.

import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyRequest, RouteShorthandOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The sentence of each field's refusal, by field then by what failed. */
    refusals?: Record<string, FieldRefusals>;
  }
}

interface FieldRefusals {
  /** Absent, empty or blank. */
  missing?: string;
  /** Longer than its limit. */
  tooLong?: string;
  /** Not of its pattern, or not one text. */
  invalid?: string;
}

export interface FieldRule extends FieldRefusals {
  required?: boolean;
  /** At least one character that is not a space. */
  notBlank?: boolean;
  maxLength?: number;
  pattern?: RegExp;
}

/** A field read as sent, checked by the handler (record ids, whose refusal is a 403). */
export const ANY: FieldRule = {};

/** A limit written as the sentences write it: 2 000, 200 000. */
export const thousands = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, ' ');

/** The route options of a form: its body schema, its refusals, and the field naming the session's user. */
export function form(fields: Record<string, FieldRule>, userField?: string): RouteShorthandOptions {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  const refusals: Record<string, FieldRefusals> = {};
  for (const [name, rule] of Object.entries(fields)) {
    const property: Record<string, unknown> = { type: 'string' };
    if (rule.maxLength !== undefined) property.maxLength = rule.maxLength;
    const patterns = [rule.pattern?.source, rule.notBlank ? '\\S' : undefined].filter((p) => p !== undefined);
    if (patterns.length === 1) property.pattern = patterns[0];
    else if (patterns.length > 1) property.allOf = patterns.map((pattern) => ({ pattern }));
    if (rule.required || rule.notBlank) required.push(name);
    properties[name] = property;
    refusals[name] = { missing: rule.missing, tooLong: rule.tooLong, invalid: rule.invalid };
  }
  if (userField !== undefined) properties[userField] ??= { type: 'string' };
  return {
    schema: { body: { type: 'object', properties, required } },
    config: { refusals, ...(userField !== undefined ? { userField } : {}) },
  };
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  schemaPath?: string;
}

/** The French sentence for a body that failed its schema. */
export function refusalOf(request: FastifyRequest, errors: readonly SchemaError[]): string {
  const error = errors[0];
  const name = error?.keyword === 'required' ? String(error.params.missingProperty) : (error?.instancePath ?? '').slice(1).split('/')[0];
  const refusals = request.routeOptions.config?.refusals?.[name];
  const blank = error?.keyword === 'pattern' && /\\S"?$/.test(String(error.params.pattern));
  const sentence =
    error?.keyword === 'required' || blank
      ? (refusals?.missing ?? refusals?.invalid)
      : error?.keyword === 'maxLength'
        ? (refusals?.tooLong ?? refusals?.invalid)
        : (refusals?.invalid ?? refusals?.missing);
  return sentence ?? 'Requête invalide.';
}

/** Ajv notes that `unicode` is deprecated (it is still honoured): that notice is the one left out. */
const quietLogger = {
  log: console.log,
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
  },
  error: console.error,
};

/**
 * One validator compiler for every server of the process, with Fastify's own
 * options (types coerced as its default does): a schema is compiled once,
 * however many services a process starts. Lengths count UTF-16 code units,
 * as the stored texts' limits always have.
 */
const ajv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, unicode: false, logger: quietLogger });
const compiled = new Map<string, ValidateFunction>();

export function compileSchema({ schema }: { schema: object }): ValidateFunction {
  const key = JSON.stringify(schema);
  let validate = compiled.get(key);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(key, validate);
  }
  return validate;
}
