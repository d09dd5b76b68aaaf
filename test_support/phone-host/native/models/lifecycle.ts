// The activity's life as the app hears of it: AppState (AppStateModule, which says "active" on
// onHostResume and "background" on onHostPause, nothing else), the surface started and stopped
// (AppRegistryBinding), the hardware back button (ReactHostImpl.onBackPressed), and the screen
// lock, the home button and a rebuild of the activity.
import type { Activity } from '../activity';
import type { ModelContext, Models, NativeModel, TurboModel } from '../model';
import type { Follows } from '../../manifest/follows';

/** ReactRootViewTagGenerator: surface ids start at 1 and step by 10. */
const ROOT_TAG_STEP = 10;

export interface SurfaceHost {
  /** AppRegistryBinding::startSurface: RN$AppRegistry.runApplication for the new root. */
  start(rootTag: number): void;
  /** AppRegistryBinding::stopSurface: RN$stopSurface. */
  stop(rootTag: number): void;
}

export class Lifecycle implements NativeModel {
  private nextRootTag = 1;
  /** The root tag of the surface on screen, or null while none is. */
  rootTag: number | null = null;
  /** What happened to the activity, in order, for a failure's message. */
  readonly history: string[] = [];

  constructor(
    private readonly context: ModelContext,
    private readonly surface: SurfaceHost,
  ) {
    const appState = (state: 'active' | 'background') => () =>
      context.emitDeviceEvent('appStateDidChange', { app_state: state });
    context.activity.onHost({
      onHostResume: appState('active'),
      onHostPause: appState('background'),
    });
  }

  private get activity(): Activity {
    return this.context.activity;
  }

  private step(what: string, run: () => void): void {
    this.history.push(what);
    run();
  }

  /** MainActivity.onCreate: ReactDelegate.loadApp starts a surface. */
  private createAndLoad(): void {
    this.activity.create();
    const rootTag = this.nextRootTag;
    this.nextRootTag += ROOT_TAG_STEP;
    this.rootTag = rootTag;
    this.context.loop.post('startSurface', () => this.surface.start(rootTag));
  }

  /** The activity comes up before the bundle has run, as on a cold start. */
  open(): void {
    this.step('open', () => {
      this.activity.create();
      this.activity.start();
      this.activity.resume();
    });
  }

  /** The bundle has run: the surface ReactDelegate.loadApp asked for starts. */
  startFirstSurface(): void {
    const rootTag = this.nextRootTag;
    this.nextRootTag += ROOT_TAG_STEP;
    this.rootTag = rootTag;
    this.surface.start(rootTag);
  }

  /** The screen locks, or the home button is pressed: onPause, then onStop. */
  leave(): void {
    this.step('leave', () => {
      this.activity.pause();
      this.activity.stop();
    });
  }

  /** Unlocked, or the app opened again from the launcher: onStart, then onResume. */
  comeBack(): void {
    this.step('come back', () => {
      this.activity.start();
      this.activity.resume();
    });
  }

  /**
   * A configuration change the manifest does not list (font or display size, bold text, some
   * folds): the activity is destroyed and a new one loads the app again in the same runtime.
   *
   * `new root first` is Expo's order. ReactActivityDelegateWrapper.onDestroy only launches the
   * old activity's delegate.onDestroy on `applicationCoroutineScope`, a
   * CoroutineScope(Dispatchers.Main), so it runs in a later main-thread message; the new
   * activity's onCreate loads the app at once (launchLifecycleScopeWithLock with
   * CoroutineStart.UNDISPATCHED → loadAppImpl → ReactDelegate.loadApp → ReactSurfaceImpl.start),
   * and its onResume follows in the same message. ReactHostImpl runs startSurface and then the
   * late stopSurface (ReactDelegate.onHostDestroy → unloadApp) on its one bgExecutor, in that
   * order; its onHostDestroy(activity) then finds the new activity current and does nothing.
   *
   * `old root first` is React Native's own ReactActivityDelegate, whose onDestroy stops the
   * surface and tells the host before the new activity is made.
   *
   * `oldStopsAfterMs` puts the old surface's stop that much later on the JS thread: it reaches
   * the JS thread by way of the main thread and the bgExecutor, and nothing orders it against
   * the new root's own work there (its camera's start, say).
   */
  rebuild(
    order: 'new root first' | 'old root first' = 'new root first',
    oldStopsAfterMs = 0,
  ): void {
    this.step(`rebuild, ${order}`, () => {
      this.activity.pause();
      this.activity.stop();
      const old = this.rootTag;
      this.rootTag = null;
      const stopOld = () => {
        if (old === null) return;
        this.context.loop.schedule(oldStopsAfterMs, 'stopSurface', () => this.surface.stop(old));
      };
      if (order === 'old root first') {
        this.activity.destroy();
        stopOld();
      } else {
        this.activity.destroy(false);
      }
      this.createAndLoad();
      this.activity.start();
      this.activity.resume();
      if (order === 'new root first') stopOld();
    });
  }

  /** Another activity in front that leaves this one visible (a dialog): onPause only. */
  cover(): void {
    this.step('covered', () => {
      this.activity.covered = true;
      this.activity.pause();
    });
  }

  uncover(): void {
    this.step('uncovered', () => {
      this.activity.covered = false;
      this.activity.resume();
    });
  }

  /**
   * ReactActivity.invokeDefaultOnBackPressed: Activity.onBackPressed, which on Android 12 and
   * later moves a task's root activity to the back instead of finishing it.
   */
  private defaultBack(): void {
    this.step('back to the launcher', () => {
      this.activity.pause();
      this.activity.stop();
    });
  }

  /**
   * The hardware back button. A Modal on screen is a dialog with the window's focus, which takes
   * the key itself and tells its view (ReactModalHostView.createNewDialog: its
   * OnBackPressedCallback and OnKeyListener send topRequestClose). Otherwise the activity has
   * it: ReactHostImpl.onBackPressed emits hardwareBackPress.
   */
  pressBack(): void {
    this.history.push('back pressed');
    const dialogs = this.context.fabric.mountedViews('RCTModalHostView');
    const dialog = dialogs.filter((node) => node.props.visible !== false).pop();
    if (dialog !== undefined) {
      this.context.loop.post('dialog back', () =>
        this.context.fabric.dispatch(dialog.tag, 'topRequestClose', {}, true),
      );
      return;
    }
    this.context.emitDeviceEvent('hardwareBackPress', { timeStamp: this.context.loop.now() });
  }

  models(): Models {
    return { turbo: this.modules() };
  }

  private modules(): Record<string, TurboModel> {
    const { activity } = this;
    return {
      AppState: {
        // AppStateModule's constructor reads the lifecycle once, when the module is made.
        getConstants: () => ({
          initialAppState: activity.state === 'resumed' ? 'active' : 'background',
        }),
        getCurrentAppState: (success: (state: { app_state: string }) => void) =>
          success({ app_state: activity.state === 'resumed' ? 'active' : 'background' }),
        // iOS only, says AppStateModule.
        addListener: () => undefined,
        removeListeners: () => undefined,
      },
      DeviceEventManager: {
        invokeDefaultBackPressHandler: () =>
          this.context.loop.post('default back', () => this.defaultBack()),
      },
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt': [
    'AppStateModule.onHostResume',
    'AppStateModule.onHostPause',
  ],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt': [
    'ReactHostImpl.onBackPressed',
  ],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/ReactDelegate.kt': [
    'ReactDelegate.loadApp',
  ],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java': [
    'ReactActivity.invokeDefaultOnBackPressed',
  ],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/views/modal/ReactModalHostView.kt': [
    'ReactModalHostView.showOrUpdate',
  ],
};
