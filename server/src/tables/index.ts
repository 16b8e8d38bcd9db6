/** The query_table catalogue: its tables, and the runner that answers a request against them. */
export { catalogue } from './catalogue/index.js';
export { queryTable, type TableAnswer } from './run.js';
export { tableParams, type TableParams } from './request.js';
export type { TableContext, TableDef } from './types.js';
