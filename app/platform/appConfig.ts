// The app's version, push project id, the maker's addresses and the emergency number, as app.config.ts set them.
import Constants from 'expo-constants';
import { DEFAULT_EMERGENCY_NUMBER } from '../core/config';
import type { AppConfig } from '../core/ports';

function field(holder: unknown, key: string): unknown {
  return typeof holder === 'object' && holder !== null ? (holder as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

export function readAppConfig(): AppConfig {
  const expoConfig = Constants.expoConfig;
  const extra: unknown = expoConfig?.extra;
  const easConfig: unknown = Constants.easConfig;
  return {
    version: expoConfig?.version ?? null,
    pushProjectId: text(field(field(extra, 'eas'), 'projectId')) ?? text(field(easConfig, 'projectId')),
    websiteUrl: text(field(extra, 'websiteUrl')) ?? '',
    contactEmail: text(field(extra, 'contactEmail')) ?? '',
    emergencyNumber: text(field(extra, 'emergencyNumber')) ?? DEFAULT_EMERGENCY_NUMBER,
  };
}
