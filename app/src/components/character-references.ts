import { Pipe, type PipeTransform } from '@angular/core';

/** A named or numeric character reference, e.g. "&amp;", "&#8217;" or "&#x2019;". */
const REFERENCE = /&(?:#\d+|#x[\da-f]+|[a-z][\da-z]*);/gi;

/**
 * Replaces HTML character references by the characters they stand for. Each reference alone is
 * handed to the browser's HTML parser, so no markup in the text is ever parsed.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  const parser = new DOMParser();
  return text.replace(
    REFERENCE,
    (reference) => parser.parseFromString(reference, 'text/html').body.textContent ?? reference,
  );
}

/** `{{ name | decodeReferences }}`: server text with its character references decoded. */
@Pipe({ name: 'decodeReferences' })
export class DecodeReferencesPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return text ? decodeCharacterReferences(text) : '';
  }
}
