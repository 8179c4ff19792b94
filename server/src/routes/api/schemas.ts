/**
 * JSON schemas for route answers: a bare refusal string and a token object.
 */
export const refusalSchema = { type: 'string' } as const;

export const tokenAnswerSchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string' } },
} as const;
