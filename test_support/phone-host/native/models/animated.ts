// The native driver of Animated (react/animated: NativeAnimatedModule, NativeAnimatedNodesManager):
// the node graph JS builds, and the animations it runs on frames, each ending with its callback
// as NativeAnimatedNodesManager.runUpdates calls it. Values are kept, not drawn: the shadow tree
// holds what React committed, not what the animation moved.
import { FRAME_MS } from '../runtime';
import type { ModelContext, Models, NativeModel, TurboModel } from '../model';
import type { Follows } from '../../manifest/follows';

/**
 * `value` and `offset` travel apart: what a reader of the node sees is their sum, as in
 * `getValue`.
 */
type EndCallback = (result: { finished: boolean; value: number; offset: number }) => void;

interface ValueNode {
  value: number;
  offset: number;
}

interface Animation {
  node: number;
  end: EndCallback | null;
  /**
   * Set by `stop` and read by `finish`: the loop task itself is never cancelled, so this flag is
   * what keeps a stopped animation from ending a second time.
   */
  cancelled: boolean;
}

/**
 * One shape for both supported types: `frames` is read only when `type` is 'frames', and the
 * physical fields only when it is 'spring'. `toValue` and `iterations` serve both.
 */
interface AnimationConfig {
  type?: string;
  frames?: number[];
  toValue?: number;
  iterations?: number;
  stiffness?: number;
  damping?: number;
  mass?: number;
  initialVelocity?: number;
  restSpeedThreshold?: number;
  restDisplacementThreshold?: number;
  overshootClamping?: boolean;
}

/** SpringAnimation.runAnimationStep, frame by frame until at rest: frames taken and the end. */
export function springFrames(
  from: number,
  config: AnimationConfig,
): { frames: number; end: number } {
  const k = config.stiffness ?? 100;
  const c = config.damping ?? 10;
  const m = config.mass ?? 1;
  const end = config.toValue ?? 0;
  // Negated because the equations follow the distance still to go, `end - position`, which shrinks
  // as the position grows.
  const v0 = -(config.initialVelocity ?? 0);
  // The damping ratio picks the curve below. With the defaults (stiffness 100, damping 10, mass 1)
  // it is 10 / (2 * 10) = 0.5, with `omega0` 10 and `omega1` about 8.66, so the spring swings past
  // its end before it settles.
  const zeta = c / (2 * Math.sqrt(k * m));
  const omega0 = Math.sqrt(k / m);
  const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
  const x0 = end - from;
  const restSpeed = config.restSpeedThreshold ?? 0.001;
  const restDisplacement = config.restDisplacementThreshold ?? 0.001;
  for (let frame = 1; frame < 100_000; frame++) {
    // Seconds, worked out from the frame number each time rather than summed, so rounding does not
    // build up and `velocity` comes out in units per second.
    const t = (frame * FRAME_MS) / 1000;
    let position: number;
    let velocity: number;
    if (zeta < 1) {
      const envelope = Math.exp(-zeta * omega0 * t);
      const a = (v0 + zeta * omega0 * x0) / omega1;
      position = end - envelope * (a * Math.sin(omega1 * t) + x0 * Math.cos(omega1 * t));
      velocity =
        zeta * omega0 * envelope * (Math.sin(omega1 * t) * a + x0 * Math.cos(omega1 * t)) -
        envelope *
          (Math.cos(omega1 * t) * (v0 + zeta * omega0 * x0) - omega1 * x0 * Math.sin(omega1 * t));
    } else {
      // From a ratio of 1 up, the critically damped curve serves. `omega1` must not be used here:
      // it is 0 at exactly 1 and NaN above it.
      const envelope = Math.exp(-omega0 * t);
      position = end - envelope * (x0 + (v0 + omega0 * x0) * t);
      velocity = envelope * (v0 * (t * omega0 - 1) + t * x0 * omega0 * omega0);
    }
    // Both speed and distance must be small, since a spring crossing its end is near it but still
    // fast. With no stiffness nothing pulls towards the end, so the speed alone decides.
    const atRest =
      Math.abs(velocity) <= restSpeed && (Math.abs(end - position) <= restDisplacement || k === 0);
    // The side on which the spring started tells which side is too far; one that starts at its end
    // never counts as overshooting.
    const overshooting =
      k > 0 && ((from < end && position > end) || (from > end && position < end));
    // Gives back the exact target, not the last position, so the node lands on `toValue` without
    // the leftover of the rest threshold.
    if (atRest || (config.overshootClamping && overshooting)) return { frames: frame, end };
  }
  // A spring that never settles, such as one without damping, is cut off here instead of looping
  // forever.
  return { frames: 100_000, end };
}

export class AnimatedModel implements NativeModel {
  /**
   * A null entry is a node of another type than 'value': it exists, but holds no number and cannot
   * be animated.
   */
  private readonly nodes = new Map<number, ValueNode | null>();
  private readonly animations = new Map<number, Animation>();
  private readonly listened = new Set<number>();
  private paused = false;
  /**
   * Ends that fell due while the host was paused, in the order they came.
   */
  private held: (() => void)[] = [];
  /** Animations that ran to their end. */
  finished = 0;

  constructor(private readonly context: ModelContext) {
    // NativeAnimatedModule is a LifecycleEventListener: no frame callback while paused.
    context.activity.onHost({
      onHostPause: () => {
        this.paused = true;
      },
      onHostResume: () => {
        this.paused = false;
        // The list is swapped before it runs, and `paused` cleared before that, so that each
        // `finish` goes through, and one that is held again lands in the new list.
        const due = this.held;
        this.held = [];
        due.forEach((run) => run());
      },
    });
  }

  private valueNode(tag: number): ValueNode {
    const node = this.nodes.get(tag);
    if (node == null)
      throw new Error(
        `startAnimatingNode: Animated node [${tag}] should be of type ValueAnimatedNode`,
      );
    return node;
  }

  /** Stops a node's animations with {finished: false} (stopAnimationsForNode). */
  private stopFor(tag: number): void {
    // `stop` deletes entries during this walk, which a Map's iteration allows.
    for (const [id, animation] of this.animations) {
      if (animation.node !== tag) continue;
      this.stop(id);
    }
  }

  private stop(id: number): void {
    const animation = this.animations.get(id);
    // An id that has ended or was already stopped is ignored, so its callback is not called twice.
    if (animation === undefined) return;
    animation.cancelled = true;
    this.animations.delete(id);
    const node = this.valueNode(animation.node);
    const end = animation.end;
    if (end)
      this.context.loop.post('animation stopped', () =>
        end({ finished: false, value: node.value, offset: node.offset }),
      );
  }

  private start(id: number, tag: number, config: AnimationConfig, end: EndCallback | null): void {
    const node = this.valueNode(tag);
    if (this.animations.has(id)) {
      this.context.faults.notModelled(
        'NativeAnimatedModule',
        'startAnimatingNode',
        'a running animation given a new config',
      );
    }
    // -1 means endless. The frame count then comes out meaningless, but the early return below
    // comes before it is used.
    const iterations = config.iterations ?? 1;
    let frames: number;
    let last: number;
    if (config.type === 'frames') {
      const curve = config.frames ?? [];
      const to = config.toValue ?? 0;
      // A curve of n points spans n - 1 frames: 61 points played twice take 120. An empty curve
      // takes 0 and ends on the next frame.
      frames = Math.max(0, curve.length - 1) * iterations;
      last = to;
    } else if (config.type === 'spring') {
      ({ frames, end: last } = springFrames(node.value, config));
      frames *= iterations;
    } else {
      return this.context.faults.notModelled(
        'NativeAnimatedModule',
        'startAnimatingNode',
        `a ${config.type} animation`,
      );
    }
    const animation: Animation = { node: tag, end, cancelled: false };
    this.animations.set(id, animation);
    // A looping animation never ends; it needs no frames here, as nothing draws them.
    if (iterations === -1) return;
    // Runs once, when the whole animation is over; the node keeps its starting value until then.
    // Stopped while held by a pause, it still does nothing on resume.
    const finish = () => {
      if (animation.cancelled) return;
      if (this.paused) {
        this.held.push(finish);
        return;
      }
      // Removed before the callback is posted, so a late `stopAnimation` finds nothing and the
      // callback may start the same id anew.
      this.animations.delete(id);
      node.value = last;
      this.finished++;
      if (this.listened.has(tag)) {
        this.context.emitDeviceEvent('onAnimatedValueUpdate', {
          tag,
          value: node.value,
          offset: node.offset,
        });
      }
      if (end)
        this.context.loop.post('animation ends', () =>
          end({ finished: true, value: node.value, offset: node.offset }),
        );
    };
    // It starts on the next frame and ends on the frame its curve runs out.
    this.context.loop.schedule((frames + 1) * FRAME_MS, 'animation frames', finish);
  }

  models(): Models {
    return { turbo: { NativeAnimatedModule: this.module() } };
  }

  private module(): TurboModel {
    const ignore = () => undefined;
    return {
      startOperationBatch: ignore,
      finishOperationBatch: ignore,
      createAnimatedNode: (
        tag: number,
        config: { type: string; value?: number; offset?: number },
      ) =>
        void this.nodes.set(
          tag,
          config.type === 'value' ? { value: config.value ?? 0, offset: config.offset ?? 0 } : null,
        ),
      updateAnimatedNodeConfig: ignore,
      dropAnimatedNode: (tag: number) => void this.nodes.delete(tag),
      connectAnimatedNodes: ignore,
      disconnectAnimatedNodes: ignore,
      connectAnimatedNodeToView: ignore,
      disconnectAnimatedNodeFromView: ignore,
      restoreDefaultValues: ignore,
      addAnimatedEventToView: ignore,
      removeAnimatedEventFromView: ignore,
      startListeningToAnimatedNodeValue: (tag: number) => void this.listened.add(tag),
      stopListeningToAnimatedNodeValue: (tag: number) => void this.listened.delete(tag),
      setAnimatedNodeValue: (tag: number, value: number) => {
        // Stopped first, or an animation still running would later overwrite the new value with
        // its own end.
        this.stopFor(tag);
        this.valueNode(tag).value = value;
      },
      setAnimatedNodeOffset: (tag: number, offset: number) =>
        void (this.valueNode(tag).offset = offset),
      // Moves the offset into the value and leaves the sum alone: value 3 and offset 2 become 5
      // and 0.
      flattenAnimatedNodeOffset: (tag: number) => {
        const node = this.valueNode(tag);
        node.value += node.offset;
        node.offset = 0;
      },
      // The reverse: value 3 and offset 2 become 0 and 5.
      extractAnimatedNodeOffset: (tag: number) => {
        const node = this.valueNode(tag);
        node.offset += node.value;
        node.value = 0;
      },
      getValue: (tag: number, callback: (value: number) => void) => {
        const node = this.valueNode(tag);
        // The sum is taken when the task runs, so a change made before then is included.
        this.context.loop.post('animated value', () => callback(node.value + node.offset));
      },
      startAnimatingNode: (
        id: number,
        tag: number,
        config: AnimationConfig,
        end: EndCallback | null,
      ) => this.start(id, tag, config, end),
      stopAnimation: (id: number) => this.stop(id),
      addListener: ignore,
      removeListeners: ignore,
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'react-native/ReactAndroid/src/main/java/com/facebook/react/animated/NativeAnimatedNodesManager.kt':
    ['NativeAnimatedNodesManager.runUpdates', 'NativeAnimatedNodesManager.stopAnimationsForNode'],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/animated/SpringAnimation.kt': [
    'SpringAnimation.runAnimationStep',
  ],
};
