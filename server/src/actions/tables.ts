import { contentSiteBase } from '../link/redirects.js';
import { catalogue, queryTable, tableParams } from '../tables/index.js';
import { defineAction, type ActionTable } from './registry.js';

/** The table protocol: one action over every table of the catalogue. */
export const tableActions: ActionTable = {
  query_table: defineAction(tableParams, (ctx, params) =>
    queryTable(
      catalogue,
      {
        services: ctx.services,
        db: ctx.services.db,
        caller: ctx.caller,
        now: ctx.services.now(),
        query: ctx.query,
        contentBase: contentSiteBase(ctx.services.config, ctx.request ?? { headers: {} }),
        language: ctx.language,
      },
      params,
    ),
  ),
};
