// `nativeFabricUIManager`, as React Native's UIManagerBinding gives it (ReactCommon/react/
// renderer/uimanager/UIManagerBinding.cpp): React builds immutable shadow nodes and commits a
// root's children with completeRoot. The host keeps each root's committed tree, and mounts it as
// Android's MountingManager does: a view is made for each new tag, updated when its props
// change and dropped when its tag leaves the tree. View models hook into that. There is no
// layout engine: every node measures as one not yet laid out (dom::measure answers zeros).
import type { EventLoop } from './loop';
import type { Guard } from './members';
import { assertDefined, guarded } from './members';

export type Props = Record<string, unknown>;

export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly rootTag: number;
  readonly props: Props;
  readonly children: ShadowNode[];
  readonly instanceHandle: unknown;
}

/** What a view model is told of the views of its kind. */
export interface ViewManager {
  mount(node: ShadowNode): void;
  /** `changed` holds each prop that differs, a removed one as null. */
  update(node: ShadowNode, changed: Props): void;
  unmount(tag: number): void;
}

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

// React's event priorities, as UIManagerBinding exports them (ReactEventPriority).
const DISCRETE = 2;
const CONTINUOUS = 8;
const DEFAULT = 32;
const IDLE = 268435456;

export class Fabric {
  private handler: EventHandler | null = null;
  private committed = new Map<number, ShadowNode[]>();
  private mounted = new Map<number, ShadowNode>();
  private managers = new Map<string, ViewManager>();
  private propChecks = new Map<string, (node: ShadowNode) => void>();
  private priority = DEFAULT;
  commits = 0;
  /** The virtual time of each root's first commit with children. */
  firstCommitAt: number | null = null;
  onFirstCommit: () => void = () => undefined;

  constructor(private readonly loop: EventLoop) {}

  manage(viewName: string, manager: ViewManager): void {
    this.managers.set(viewName, manager);
  }

  /** Runs `check` on each mounted view of the name at every commit (view_props.ts). */
  checkProps(viewName: string, check: (node: ShadowNode) => void): void {
    this.propChecks.set(viewName, check);
  }

  /** The committed children of every root, in order of their roots. */
  roots(): ShadowNode[] {
    return [...this.committed.values()].flat();
  }

  node(tag: number): ShadowNode | undefined {
    return this.mounted.get(tag);
  }

  /** The mounted views of a native name, oldest first. */
  mountedViews(viewName: string): ShadowNode[] {
    return [...this.mounted.values()]
      .filter((node) => node.viewName === viewName)
      .sort((a, b) => a.tag - b.tag);
  }

  /**
   * Sends an event to the mounted view `tag` as its event emitter does; false when the view is
   * gone, as Fabric drops an event for a view no longer mounted.
   */
  dispatch(tag: number, type: string, payload: unknown, discrete = false): boolean {
    const node = this.mounted.get(tag);
    if (node === undefined || this.handler === null) return false;
    const previous = this.priority;
    this.priority = discrete ? DISCRETE : DEFAULT;
    try {
      this.handler(node.instanceHandle, type, payload);
    } finally {
      this.priority = previous;
    }
    return true;
  }

  /**
   * UIManager::setNativeProps_DEPRECATED: the node is cloned with the props merged in and the
   * tree committed again, outside React.
   */
  setNativeProps(target: ShadowNode, props: Props): void {
    const replace = (nodes: ShadowNode[]): ShadowNode[] =>
      nodes.map((node) =>
        node.tag === target.tag
          ? { ...node, props: { ...node.props, ...props } }
          : { ...node, children: replace(node.children) },
      );
    for (const [rootTag, roots] of this.committed) {
      if (this.mounted.has(target.tag)) this.complete(rootTag, replace(roots));
    }
  }

  private complete(rootTag: number, children: ShadowNode[]): void {
    this.commits++;
    this.committed.set(rootTag, children);
    const next = new Map<number, ShadowNode>();
    const visit = (node: ShadowNode) => {
      next.set(node.tag, node);
      node.children.forEach(visit);
    };
    for (const [, roots] of this.committed) roots.forEach(visit);
    const before = this.mounted;
    this.mounted = next;
    for (const [tag, node] of before) {
      if (!next.has(tag)) this.managers.get(node.viewName)?.unmount(tag);
    }
    for (const node of next.values()) this.propChecks.get(node.viewName)?.(node);
    for (const [tag, node] of next) {
      const old = before.get(tag);
      const manager = this.managers.get(node.viewName);
      if (manager === undefined) continue;
      if (old === undefined) manager.mount(node);
      else if (old.props !== node.props) {
        const changed = changedProps(old.props, node.props);
        if (Object.keys(changed).length > 0) manager.update(node, changed);
      }
    }
    if (this.firstCommitAt === null && children.length > 0) {
      this.firstCommitAt = this.loop.now();
      this.onFirstCommit();
    }
  }

  /** The binding's methods; each is checked against UIManagerBinding's list. */
  binding(guard: Guard): object {
    const node = (
      tag: number,
      viewName: string,
      rootTag: number,
      props: Props,
      instanceHandle: unknown,
      children: ShadowNode[] = [],
    ): ShadowNode => ({ tag, viewName, rootTag, props, instanceHandle, children });
    const withProps = (old: ShadowNode, props: Props) => ({ ...old.props, ...props });
    const measureNothing = (...args: unknown[]) => {
      const callback = args.find(
        (arg): arg is (...values: number[]) => void => typeof arg === 'function',
      );
      callback?.(0, 0, 0, 0, 0, 0);
    };
    const members = {
      createNode: (tag: number, viewName: string, rootTag: number, props: Props, handle: unknown) =>
        node(tag, viewName, rootTag, props ?? {}, handle),
      cloneNodeWithNewChildren: (old: ShadowNode) =>
        node(old.tag, old.viewName, old.rootTag, old.props, old.instanceHandle),
      cloneNodeWithNewProps: (old: ShadowNode, props: Props) =>
        node(old.tag, old.viewName, old.rootTag, withProps(old, props), old.instanceHandle, [
          ...old.children,
        ]),
      cloneNodeWithNewChildrenAndProps: (old: ShadowNode, props: Props) =>
        node(old.tag, old.viewName, old.rootTag, withProps(old, props), old.instanceHandle),
      appendChild: (parent: ShadowNode, child: ShadowNode) => void parent.children.push(child),
      createChildSet: () => [] as ShadowNode[],
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
      completeRoot: (rootTag: number, set: ShadowNode[]) => this.complete(rootTag, set),
      registerEventHandler: (handler: EventHandler) => {
        this.handler = handler;
      },
      measure: measureNothing,
      measureInWindow: measureNothing,
      measureLayout: (_node: unknown, _relative: unknown, _onFail: unknown, onSuccess: unknown) =>
        typeof onSuccess === 'function' && onSuccess(0, 0, 0, 0),
      getBoundingClientRect: () => [0, 0, 0, 0],
      // Tells the native side to keep a touch from its own scroll views; none here scrolls.
      setIsJSResponder: () => undefined,
      dispatchCommand: (target: ShadowNode, command: string) => {
        // ReactViewManager.receiveCommand: the ripple's hotspot and pressed state, and focus,
        // which change how a view is drawn and nothing the app reads.
        const drawing = ['hotspotUpdate', 'setPressed', 'focus', 'blur'];
        if (target.viewName === 'RCTView' && drawing.includes(command)) return;
        guard.faults.notModelled(
          'nativeFabricUIManager',
          'dispatchCommand',
          `${target.viewName}.${command}`,
        );
      },
      unstable_DefaultEventPriority: DEFAULT,
      unstable_DiscreteEventPriority: DISCRETE,
      unstable_ContinuousEventPriority: CONTINUOUS,
      unstable_IdleEventPriority: IDLE,
      unstable_getCurrentEventPriority: () => this.priority,
    };
    assertDefined(guard, Object.keys(members));
    return guarded(members, guard);
  }
}

function changedProps(before: Props, after: Props): Props {
  const changed: Props = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const next = key in after ? after[key] : null;
    if (JSON.stringify(before[key] ?? null) !== JSON.stringify(next)) changed[key] = next;
  }
  return changed;
}
