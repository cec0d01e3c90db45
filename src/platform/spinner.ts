/**
 * The modal spinner of the root page: while shown it covers the screen and takes every tap.
 * The screen framework's loading overlay is installed at start-up; tests use the recorder.
 */
export interface SpinnerDriver {
  show(message: string): void;
  hide(): void;
}

/** Keeps the spinner's state and the history of calls. */
export class RecordingSpinner implements SpinnerDriver {
  visible = false;
  message = '';
  readonly history: string[] = [];
  show(message: string): void {
    this.visible = true;
    this.message = message;
    this.history.push(`show:${message}`);
  }
  hide(): void {
    this.visible = false;
    this.history.push('hide');
  }
}

let driver: SpinnerDriver = new RecordingSpinner();

export function useSpinner(d: SpinnerDriver): void {
  driver = d;
}

export function spinner(): SpinnerDriver {
  return driver;
}
