// On the phone React's DevTools are React Native's own, with their own hook: nothing to quiet.
// The web's development build quiets React DOM in dev_tools_hook.web.ts.
import type { ExactExports, DevToolsHookModule } from './platform_pairs';
import type * as thisFile from './dev_tools_hook';

({}) as typeof thisFile satisfies ExactExports<DevToolsHookModule, typeof thisFile>;
