import type { FastifySchemaValidationError } from 'fastify';

type Rule = (field: string, params: Record<string, unknown>) => string;

const RULES: Record<string, Rule> = {
  maxLength: (field, { limit }) => `« ${field} » dépasse ${String(limit)} caractères`,
  minLength: (field, { limit }) => `« ${field} » doit compter au moins ${String(limit)} caractères`,
  maxItems: (field, { limit }) => `« ${field} » compte plus de ${String(limit)} éléments`,
  minimum: (field, { limit }) => `« ${field} » doit valoir au moins ${String(limit)}`,
  maximum: (field, { limit }) => `« ${field} » doit valoir au plus ${String(limit)}`,
  required: (_field, { missingProperty }) => `« ${String(missingProperty)} » est manquant`,
  // the member is not named: a refused member may be a secret sent by mistake (a card's security code)
  additionalProperties: (field) => `« ${field} » contient un membre inattendu`,
  type: (field) => `« ${field} » n'a pas le type attendu`,
};

/** The first schema refusal in French, naming the member as the request spells it ("images.0.id"). */
export function frenchValidationError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  const field = first?.instancePath.split('/').filter(Boolean).join('.') || dataVar;
  const rule = first && RULES[first.keyword];
  return new Error(rule ? rule(field, first.params) : `« ${field} » n'est pas valable`);
}
