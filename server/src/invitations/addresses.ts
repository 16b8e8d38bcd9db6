/** A contact as the app sends it. */
export interface ContactInput {
  displayName?: string | undefined;
  email: string;
}

/**
 * A mail address we send to: a local part without spaces, quotes or brackets, and a domain of
 * dot-separated labels ending in a top-level name. Stricter than the mail standard on purpose:
 * quoted local parts and address literals are refused.
 */
const ADDRESS =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** The address trimmed and in lower case, or undefined when it cannot be mailed. */
export function normalAddress(raw: string): string | undefined {
  const address = raw.trim().toLowerCase();
  if (address.length > 254 || !ADDRESS.test(address)) return undefined;
  const local = address.slice(0, address.indexOf('@'));
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return undefined;
  return address;
}

/** A display name for the records and the greeting: one line, at most 100 characters. */
export function displayNameOf(raw: string | undefined): string {
  const name = (raw ?? '').replace(/\s+/g, ' ').trim();
  return name.length > 100 ? name.slice(0, 100) : name;
}
