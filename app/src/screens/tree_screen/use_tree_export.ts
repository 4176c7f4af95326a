import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { writeJsonBackupOffThread } from '../../logic/family_file_writing';
import {
  exportName,
  exportPixelRatio,
  exportScaleNote,
  saveExportedFile,
  type ExportedFamily,
} from '../../logic/file_export_io';
import { usePlatform } from '../../shell/app_context';
import { useMessageBar } from '../../widgets/message_bar';
import { ExportCancelled, exportTreePng } from './png_export';
import type { TreeScene } from './tree_scene';

export const CAPTURE_MISSING_MESSAGE = 'Could not capture the tree. Try again.';
export const ENCODE_FAILED_MESSAGE = 'Could not encode the tree image.';
export const EXPORT_CANCELLED_MESSAGE = 'Export cancelled.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves once the browser has drawn the next frame, so the screen shows the current state. */
function nextFrameDrawn(): Promise<void> {
  // Animation frame callbacks run before the browser paints, so resolving there would be too
  // early; the timeout queues a task for after it.
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

export interface TreeExport {
  readonly _exporting: boolean;
  /**
   * True during an image export only, whereas `_exporting` is true for either kind.
   */
  readonly _capturing: boolean;
  /** The share of the image drawn so far (0 to 1) while an image export runs. */
  readonly progress: number | undefined;
  /** Stops a running image export; nothing is saved. */
  cancel(): void;
  _exportImage(scene: TreeScene): Promise<void>;
  _exportJson(family: ExportedFamily): Promise<void>;
}

/**
 * The two exports of the tree screen, with their flags. A screen that has gone away is neither
 * told the outcome nor has its flags touched; the export itself still runs to its end.
 */
export function useTreeExport(captureRef: RefObject<HTMLDivElement | null>): TreeExport {
  const [exporting, setExporting] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const running = useRef<AbortController | undefined>(undefined);
  const bar = useMessageBar();
  const { fileShare } = usePlatform();
  const present = useRef(true);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const notify = useCallback(
    (message: string) => {
      if (present.current) bar.show(message);
    },
    [bar],
  );

  const exportImage = useCallback(
    async (scene: TreeScene) => {
      setExporting(true);
      setCapturing(true);
      setProgress(0);
      const controller = new AbortController();
      running.current = controller;
      try {
        await nextFrameDrawn();
        if (captureRef.current === null) {
          notify(CAPTURE_MISSING_MESSAGE);
          return;
        }
        const { png, scale } = await exportTreePng(
          scene,
          exportPixelRatio(scene.layout.size),
          (done) => {
            if (present.current) setProgress(done);
          },
          controller.signal,
        );
        if (png === undefined || png.size === 0) {
          notify(ENCODE_FAILED_MESSAGE);
          return;
        }
        const message = await saveExportedFile(fileShare, png, 'png', 'image/png', exportName());
        notify(message + exportScaleNote(scale));
      } catch (error) {
        notify(
          error instanceof ExportCancelled
            ? EXPORT_CANCELLED_MESSAGE
            : `Export failed: ${errorText(error)}`,
        );
      } finally {
        running.current = undefined;
        if (present.current) {
          setExporting(false);
          setCapturing(false);
          setProgress(undefined);
        }
      }
    },
    [captureRef, fileShare, notify],
  );

  const exportJson = useCallback(
    async (family: ExportedFamily) => {
      setExporting(true);
      try {
        // Written on a worker: a large family's text would hold the page for a second.
        const written = await writeJsonBackupOffThread(family);
        const bytes = new Blob([written as Uint8Array<ArrayBuffer>], { type: 'application/json' });
        notify(await saveExportedFile(fileShare, bytes, 'json', 'application/json', exportName()));
      } catch (error) {
        notify(`Export failed: ${errorText(error)}`);
      } finally {
        if (present.current) setExporting(false);
      }
    },
    [fileShare, notify],
  );

  const cancel = useCallback(() => running.current?.abort(), []);

  return {
    _exporting: exporting,
    _capturing: capturing,
    progress,
    cancel,
    _exportImage: exportImage,
    _exportJson: exportJson,
  };
}
