/** What the app hears about its own situation: in front or not, network or not. */
export type PresenceEvent = 'front' | 'back' | 'online' | 'offline';

/**
 * Whether the app is on screen and the phone has a network, and word of each change. A hidden
 * page may have its timers held back, so work that must not wait is done when `back` arrives.
 */
export interface AppPresence {
  /** True while the app is on screen. */
  isInFront(): boolean;
  /** False when the phone knows it has no network; true when it may have one. */
  isOnline(): boolean;
  /** Calls `listener` at each change; returns the function that stops it. */
  listen(listener: (event: PresenceEvent) => void): () => void;
}
