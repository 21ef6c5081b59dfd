/**
 * One value inside a PostgREST `or=(...)` list, double-quoted so that commas, dots, colons and
 * parentheses in it (an e-mail may hold them) cannot change the filter.
 */
export function quotePostgrestValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}
