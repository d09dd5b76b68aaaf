// React DOM's development build asks for its DevTools on each load with a %c-styled message,
// which Expo's dev server copies raw into the terminal. It stays quiet when the page has a
// DevTools hook with checkDCE: react-refresh installs one without it before the app's first
// module runs, and React DOM loads after, so the hook gets a checkDCE that does nothing, or is
// made whole where there is none. A real DevTools extension's hook has its own. Development
// builds only: a production build carries no hook of the app's.
import type { ExactExports, DevToolsHookModule } from './platform_pairs';
import type * as thisFile from './dev_tools_hook.web';

interface DevToolsHook {
  checkDCE?: () => void;
}

if (__DEV__) {
  const scope = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook };
  let nextId = 0;
  const hook = (scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ ??= {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => nextId++,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
  } as DevToolsHook);
  hook.checkDCE ??= () => undefined;
}

({}) as typeof thisFile satisfies ExactExports<DevToolsHookModule, typeof thisFile>;
