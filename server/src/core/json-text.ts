/**
 * An answer already written as JSON text, sent as it is. Handlers that answer the same record
 * to many requests keep it as text, so that it is serialised once rather than per request.
 */
export class JsonText {
  constructor(readonly text: string) {}

  static of(value: unknown): JsonText {
    return new JsonText(JSON.stringify(value));
  }
}
