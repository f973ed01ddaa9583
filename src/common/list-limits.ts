/** Most entries a settings list keeps (glossary, corrections, address rules…); the pages cap at the same figure. */
export const MAX_LIST_ENTRIES = 10_000;
