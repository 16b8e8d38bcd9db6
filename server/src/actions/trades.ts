// Placeholder until these actions land; replaced wholesale.
import type { ActionTable } from './registry.js';

export const tradeActions: ActionTable = {};
