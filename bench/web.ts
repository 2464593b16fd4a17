import type { Settings } from './backend';

export async function web(_settings: Settings): Promise<void> {}
