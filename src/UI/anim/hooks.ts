import { useEffect, useRef } from 'react';
import { AnimationScope } from './controller';

/**
 * The calling view's animation scope: made on the first render, disposed when the view goes
 * away (its controllers and delays stop with it).
 */
export function useAnimationScope(): AnimationScope {
  const scope = useRef<AnimationScope | null>(null);
  scope.current ??= new AnimationScope();
  useEffect(() => {
    const held = scope.current;
    return () => held?.dispose();
  }, []);
  return scope.current;
}

/** A value made once for the view's life (controllers, tweens, notifiers). */
export function useOnce<T>(make: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  ref.current ??= { value: make() };
  return ref.current.value;
}
