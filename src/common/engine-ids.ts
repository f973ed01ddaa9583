/** The translation engines a user can choose; settings validation and the pages read this one list. */
export const ENGINE_IDS = ['freeai', 'google', 'microsoft', 'deepl', 'gemini', 'openai', 'claude', 'ollama', 'mymemory'] as const;

export type EngineId = (typeof ENGINE_IDS)[number];
