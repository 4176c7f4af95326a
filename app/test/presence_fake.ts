import type { AppPresence, PresenceEvent } from '../src/platform/app_presence';

/** A phone's presence the test moves by hand: to the back and front, off and on the network. */
export class FakePresence implements AppPresence {
  inFront = true;
  online = true;
  private readonly _listeners = new Set<(event: PresenceEvent) => void>();

  isInFront(): boolean {
    return this.inFront;
  }

  isOnline(): boolean {
    return this.online;
  }

  listen(listener: (event: PresenceEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Changes the state as the event says, then tells the listeners. */
  emit(event: PresenceEvent): void {
    if (event === 'front' || event === 'back') this.inFront = event === 'front';
    else this.online = event === 'online';
    for (const listener of [...this._listeners]) listener(event);
  }
}
