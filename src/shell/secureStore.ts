// The secure store for remembered credentials.
import { createMemorySecureStore, type SecureStore } from '../platform/env';

export function createAppSecureStore(): SecureStore {
  return createMemorySecureStore();
}
