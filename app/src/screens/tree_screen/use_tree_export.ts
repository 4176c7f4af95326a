import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  exportJsonText,
  exportName,
  exportPixelRatio,
  exportScaleNote,
  saveExportedFile,
  type ExportedFamily,
} from '../../logic/file_export_io';
import { createFileShare, type FileShare } from '../../platform/file_share';
import { useMessageBar } from '../../widgets/message_bar';
import { captureTreePng } from './png_capture';
import type { TreeScene } from './tree_scene';

export const CAPTURE_MISSING_MESSAGE = 'Could not capture the tree. Try again.';
export const ENCODE_FAILED_MESSAGE = 'Could not encode the tree image.';

let sharedFileShare: FileShare | undefined;
function fileShare(): FileShare {
  sharedFileShare ??= createFileShare();
  return sharedFileShare;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves once the browser has drawn the next frame, so the screen shows the current state. */
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

export interface TreeExport {
  readonly _exporting: boolean;
  readonly _capturing: boolean;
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
  const bar = useMessageBar();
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
      try {
        await nextFrameDrawn();
        if (captureRef.current === null) {
          notify(CAPTURE_MISSING_MESSAGE);
          return;
        }
        const { png, scale } = await captureTreePng(scene, exportPixelRatio(scene.layout.size));
        if (png === undefined || png.size === 0) {
          notify(ENCODE_FAILED_MESSAGE);
          return;
        }
        const message = await saveExportedFile(fileShare(), png, 'png', 'image/png', exportName());
        notify(message + exportScaleNote(scale));
      } catch (error) {
        notify(`Export failed: ${errorText(error)}`);
      } finally {
        if (present.current) {
          setExporting(false);
          setCapturing(false);
        }
      }
    },
    [captureRef, notify],
  );

  const exportJson = useCallback(
    async (family: ExportedFamily) => {
      setExporting(true);
      try {
        const bytes = new Blob([new TextEncoder().encode(exportJsonText(family))], {
          type: 'application/json',
        });
        notify(
          await saveExportedFile(fileShare(), bytes, 'json', 'application/json', exportName()),
        );
      } catch (error) {
        notify(`Export failed: ${errorText(error)}`);
      } finally {
        if (present.current) setExporting(false);
      }
    },
    [notify],
  );

  return {
    _exporting: exporting,
    _capturing: capturing,
    _exportImage: exportImage,
    _exportJson: exportJson,
  };
}
