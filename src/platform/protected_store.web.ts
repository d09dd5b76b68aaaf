// The protected store in the browser: the unprotected stand-in (unprotected_web_store.ts), since
// expo-secure-store has no web implementation. The phone takes protected_store.ts instead.
import type { ExactExports, ProtectedStoreModule } from '../platform_pairs';
import type { ProtectedStore } from './types';
import { createUnprotectedWebStore } from './unprotected_web_store';
import type * as thisFile from './protected_store.web';

export function createProtectedStore(): ProtectedStore {
  return createUnprotectedWebStore();
}

({}) as typeof thisFile satisfies ExactExports<ProtectedStoreModule, typeof thisFile>;
