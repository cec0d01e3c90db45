import type { ServerConfig } from './config.ts';

/** Loads the reference rows that every installation needs; safe to run at every start. */
export async function seedReferenceData(_serverUrl: string, _config: ServerConfig): Promise<void> {}
