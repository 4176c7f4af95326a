// Test helper: a navigator that answers every sheet, dialog and screen from a script, and a
// message bar that records what it was asked to show.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { Navigator, OverlayControl } from '../src/shell/navigator';
import type { MessageBar, MessageBarOptions } from '../src/widgets/message_bar';

/** What one opened sheet, dialog or screen was: its title (or header) and its description. */
export interface Asked {
  readonly title: string | undefined;
  readonly element: ReactElement;
  /** The texts written among its children, without rendering it. */
  readonly texts: string[];
}

function textsOf(node: ReactNode): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  if (isValidElement(node)) return textsOf((node.props as { children?: ReactNode }).children);
  return [];
}

/** Answers one opening; may also close the calling screen, as a user leaving mid-flow would. */
export type Answer = (asked: Asked, nav: ScriptedNavigator) => unknown;

function titleOf(element: ReactElement): string | undefined {
  const props = element.props as { title?: unknown; header?: unknown };
  const title = props.title ?? props.header;
  return typeof title === 'string' ? title : undefined;
}

export class ScriptedNavigator implements Navigator {
  readonly asked: Asked[] = [];
  popped: unknown[] = [];
  shown = true;
  private readonly _answers: Answer[];

  constructor(answers: Answer[] = []) {
    this._answers = [...answers];
  }

  get titles(): (string | undefined)[] {
    return this.asked.map((a) => a.title);
  }

  private _answer<T>(element: ReactElement): Promise<T | undefined> {
    const asked = { title: titleOf(element), element, texts: textsOf(element) };
    this.asked.push(asked);
    const answer = this._answers.shift();
    return Promise.resolve(answer ? (answer(asked, this) as T | undefined) : undefined);
  }

  push<T>(screen: ReactElement): Promise<T | undefined> {
    return this._answer<T>(screen);
  }

  present<T>(render: (control: OverlayControl<T>) => ReactElement): Promise<T | undefined> {
    const control: OverlayControl<T> = { isOpen: true, dismiss: () => {}, onDidDismiss: () => {} };
    return this._answer<T>(render(control));
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    this.shown = false;
  }

  goBack(): void {
    this.pop();
  }

  isShown(): boolean {
    return this.shown;
  }
}

/** Answers with a fixed value. */
export const answer =
  (value: unknown): Answer =>
  () =>
    value;

/** Closes the calling screen while this opening waits, then answers with the value. */
export const leaveWith =
  (value: unknown): Answer =>
  (_asked, nav) => {
    nav.shown = false;
    return value;
  };

export class RecordingMessageBar implements MessageBar {
  readonly shown: { text: string; error: boolean; action?: string }[] = [];
  /** The last action offered, to tap it as the user would. */
  lastAction: (() => void) | undefined;

  show(text: string, options?: MessageBarOptions): void {
    const { action } = options ?? {};
    this.shown.push({
      text,
      error: options?.error === true,
      ...(action && { action: action.text }),
    });
    this.lastAction = action?.run;
  }
}
