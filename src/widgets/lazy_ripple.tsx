import { IonRippleEffect } from '@ionic/react';
import { useIdleOnce } from '../utils/idle';

/**
 * `IonRippleEffect` for rows of long lists, added once the page is idle: each
 * ripple is a web component with a shadow root of its own, and a screenful of
 * rows with several each is a long pause when the rows come in (first show,
 * a fling). Anything a finger can tap has its ripple by then.
 */
export function LazyRipple({ type }: { type?: 'bounded' | 'unbounded' }) {
  return useIdleOnce(1000) ? <IonRippleEffect type={type} /> : null;
}
