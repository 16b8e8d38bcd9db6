import { HttpErrorResponse } from '@angular/common/http';

/**
 * The three ways a request to a web-action endpoint is written. All are GET requests with every
 * argument in the query string; these functions only build the address.
 */

/** Scalar values of the plain action and parameter-map forms; `undefined` leaves a member out. */
export type ActionValue = string | number | boolean | null | undefined;

/**
 * Percent-encodes one query component as UTF-8: letters, digits and `-_.~` stay, every other
 * character (brackets included) becomes "%XX". Lone surrogates, which cannot be written as UTF-8,
 * are sent as U+FFFD instead of failing the request.
 */
export function encodeComponent(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Plain action request: `endpoint?action=<name>` then `&name=value` for each parameter in the
 * record's order. Parameters that are `undefined` or `null` are not set and are left out.
 */
export function actionUrl(
  endpoint: string,
  action: string,
  params: Record<string, ActionValue> = {},
): string {
  let url = `${endpoint}?action=${encodeComponent(action)}`;
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    url += `&${encodeComponent(name)}=${encodeComponent(String(value))}`;
  }
  return url;
}

/**
 * Parameter-map request: `api/web-action.php?` followed by the map as form data (spaces as "+",
 * other reserved characters percent-encoded). Every value is sent as its text ("true", "false",
 * numbers in decimal, null as "null"); `undefined` members are left out.
 */
export function parameterMapUrl(api: string, map: Record<string, ActionValue>): string {
  const form = (text: string) => encodeComponent(text).replace(/%20/g, '+');
  const pairs = Object.entries(map)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${form(name)}=${form(String(value))}`);
  return `${api}/web-action.php?${pairs.join('&')}`;
}

/**
 * Encodes a table request's parameter record, members in insertion order: texts, numbers and
 * booleans as name=value; null as `name=`; records as one pair per inner member named
 * `outer[inner]`, and lists as one pair per element named `outer[index]` (zero-based), at every
 * depth. Unset members and empty records or lists produce nothing.
 *
 * Members whose names are whole numbers are ordered first by JavaScript itself; table
 * parameters never have such names.
 */
export function encodeTableParams(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) collectPairs(name, value, pairs);
  return pairs.join('&');
}

function collectPairs(name: string, value: unknown, pairs: string[]): void {
  if (value === null) {
    pairs.push(`${encodeComponent(name)}=`);
  } else if (Array.isArray(value)) {
    value.forEach((element, index) => collectPairs(`${name}[${index}]`, element, pairs));
  } else if (typeof value === 'object') {
    for (const [inner, element] of Object.entries(value)) {
      collectPairs(`${name}[${inner}]`, element, pairs);
    }
  } else if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'bigint'
  ) {
    pairs.push(`${encodeComponent(name)}=${encodeComponent(String(value))}`);
  }
  // undefined, functions and symbols are not values: left out.
}

/**
 * Table request: `apiUrl?action=<the record's action, else query_table>&<encoded record>`.
 * The record is expected to hold `table` and `command` already (see `TableQuery.get`).
 */
export function tableRequestUrl(apiUrl: string, params: Record<string, unknown>): string {
  const action = params['action'];
  const name =
    action !== undefined && action !== null && action !== '' ? String(action) : 'query_table';
  const encoded = encodeTableParams(params);
  return `${apiUrl}?action=${encodeComponent(name)}${encoded ? `&${encoded}` : ''}`;
}

/**
 * The sentence with which the game server refused a request: the `desc` of the envelope that
 * comes as the body of its error answer. Undefined when no such answer came (offline, a broken
 * reply), or it said nothing.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const body: unknown = error.error;
  const desc = body && typeof body === 'object' ? (body as { desc?: unknown }).desc : undefined;
  return typeof desc === 'string' && desc.trim() !== '' ? desc : undefined;
}
