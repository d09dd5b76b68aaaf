// The native side as one script for an engine: it reads its set-up from `__phoneSetup`, which
// the driver defines first, installs everything, and leaves its handle in `__phone`.
import { installNativeSide } from './index';
import type { HostHooks, NativeConfig } from './types';

const global = globalThis as unknown as Record<string, unknown>;
const setup = global.__phoneSetup as { config: NativeConfig; hooks: HostHooks };
global.__phone = installNativeSide(global, setup.config, setup.hooks);
