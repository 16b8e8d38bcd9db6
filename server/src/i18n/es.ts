import type { Catalogue } from './catalogue.js';
import { en } from './en.js';

export const es: Catalogue = { ...en };
