/**
 * Help tips of the settings rows, keyed by the row's exact title. The help dialog fills this
 * table; a row whose title has an entry shows a "?" mark with the entry as its tooltip.
 */
export const HELP: ReadonlyMap<string, string> = new Map<string, string>();
