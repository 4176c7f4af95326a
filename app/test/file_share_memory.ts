import type { FileShare, ShareOutcome, ShareRequest } from '../src/platform/file_share';

type Step = 'directory' | 'write' | 'share';

/** Keeps written files in memory and records the share calls; a test may make one step fail. */
export class MemoryFileShare implements FileShare {
  readonly files = new Map<string, Blob>();
  readonly shared: ShareRequest[] = [];
  failAt: Step | undefined;
  /** What the share call reports: a phone's sheet, or a browser's download. */
  outcome: ShareOutcome = 'shared';

  constructor(readonly directory = '/cache') {}

  temporaryDirectory(): Promise<string> {
    return this._step('directory', () => this.directory);
  }

  writeFile(path: string, data: Blob): Promise<void> {
    return this._step('write', () => {
      this.files.set(path, data);
    });
  }

  shareFile(request: ShareRequest): Promise<ShareOutcome> {
    return this._step('share', () => {
      if (!this.files.has(request.path)) throw new Error(`Nothing was written to ${request.path}`);
      this.shared.push(request);
      return this.outcome;
    });
  }

  private async _step<T>(step: Step, run: () => T): Promise<T> {
    await Promise.resolve();
    if (this.failAt === step) throw new Error(`The ${step} step failed`);
    return run();
  }
}
