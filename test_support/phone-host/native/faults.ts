// What fails a run: the bundle reaching for a native member that the installed Android code
// does not define, or one the host does not model, and anything that would crash the app. Each
// fault names the module and the member; the driver stops the run at the first.

export type FaultKind =
  /** A member the installed native code does not define. */
  | 'undefined-member'
  /** A member the native code defines, which the host does not play. */
  | 'not-modelled'
  /** A call with a number of arguments the native function refuses. */
  | 'wrong-call'
  /** A prop no native view of its kind declares, which Fabric drops. */
  | 'unknown-prop'
  /** An error that would crash the app: thrown out of a task, or reported as fatal. */
  | 'crash';

export interface Fault {
  kind: FaultKind;
  module: string;
  member: string;
  detail: string;
}

export class Faults {
  readonly list: Fault[] = [];

  add(kind: FaultKind, module: string, member: string, detail: string): Fault {
    const fault = { kind, module, member, detail };
    this.list.push(fault);
    return fault;
  }

  /** Records a member the host does not play and throws, so that the call fails loudly. */
  notModelled(module: string, member: string, detail = ''): never {
    const fault = this.add('not-modelled', module, member, detail);
    throw new Error(describe(fault));
  }
}

export function describe(fault: Fault): string {
  const what = {
    'undefined-member': 'which the installed Android code does not define',
    'not-modelled': 'which the phone host does not model',
    'wrong-call': 'called with arguments that the installed Android code refuses',
    'unknown-prop': 'a prop that the installed Android view does not declare (Fabric drops it)',
    crash: 'which would crash the app',
  }[fault.kind];
  return `${fault.module}.${fault.member}, ${what}${fault.detail ? `: ${fault.detail}` : ''}`;
}

/**
 * Members the bundle reads at start that the Android code does not define, and which read as
 * undefined on the phone too; the libraries expect that. Every other undefined member is a fault.
 */
export const ABSENT_ON_ANDROID: Readonly<
  Record<string, { members: readonly string[]; why: string }>
> = {
  ExpoSecureStore: {
    members: [
      'AFTER_FIRST_UNLOCK',
      'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
      'ALWAYS',
      'ALWAYS_THIS_DEVICE_ONLY',
      'WHEN_PASSCODE_SET_THIS_DEVICE_ONLY',
      'WHEN_UNLOCKED',
      'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    ],
    why: "iOS keychain constants, which expo-secure-store's JS exports as they come",
  },
  ExpoCamera: {
    members: ['Type', 'FlashMode'],
    why: "constants of the iOS module, read by expo-camera's legacy exports",
  },
  ExponentConstants: {
    members: ['name', 'appOwnership'],
    why: 'keys that ConstantsService.getConstants never puts (the Expo Go client does)',
  },
  expo: {
    members: ['__expo_app_identifier__'],
    why: "set only by a host app that runs several apps' views (Expo Go)",
  },
  PlatformConstants: {
    members: ['reactNativeVersion'],
    why: 'read off the module object, where only getConstants() holds it',
  },
};

export function absentOnAndroid(module: string, member: string): boolean {
  return ABSENT_ON_ANDROID[module]?.members.includes(member) ?? false;
}
