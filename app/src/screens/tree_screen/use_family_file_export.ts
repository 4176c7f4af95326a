import { useCallback, useEffect, useRef, useState } from 'react';
import { writeFamilyFileOffThread, type FamilyFileKind } from '../../logic/family_file_writing';
import { exportName, saveExportedFile, type ExportedFamily } from '../../logic/file_export_io';
import { usePlatform } from '../../shell/app_context';
import { useMessageBar } from '../../widgets/message_bar';

/** GEDCOM's registered media type; a GEDZIP goes as the zip it is, which every receiver knows. */
const FORMATS: Record<FamilyFileKind, { extension: string; mediaType: string }> = {
  gedcom: { extension: 'ged', mediaType: 'text/vnd.familysearch.gedcom' },
  gedzip: { extension: 'gdz', mediaType: 'application/zip' },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The GEDCOM and GEDZIP exports of the tree screen, written on a worker and shared like the JSON
 * export: a file named for the minute, the share sheet, and a message. A screen that has gone
 * away is not told.
 */
export function useFamilyFileExport(): {
  readonly exporting: boolean;
  exportFamilyFile(
    family: ExportedFamily,
    kind: FamilyFileKind,
    leaveOutLiving: boolean,
  ): Promise<void>;
} {
  const [exporting, setExporting] = useState(false);
  const bar = useMessageBar();
  const { fileShare } = usePlatform();
  const present = useRef(true);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const exportFamilyFile = useCallback(
    async (family: ExportedFamily, kind: FamilyFileKind, leaveOutLiving: boolean) => {
      setExporting(true);
      try {
        // User-timing marks for the export benchmark.
        performance.mark('velmora-export-start');
        const written = await writeFamilyFileOffThread(family, kind, {
          leaveOutLiving,
          now: new Date(),
        });
        performance.mark('velmora-export-written');
        const { extension, mediaType } = FORMATS[kind];
        const bytes = new Blob([written as Uint8Array<ArrayBuffer>], { type: mediaType });
        const message = await saveExportedFile(
          fileShare,
          bytes,
          extension,
          mediaType,
          exportName(),
        );
        if (present.current) bar.show(message);
      } catch (error) {
        if (present.current) bar.show(`Export failed: ${errorText(error)}`);
      } finally {
        if (present.current) setExporting(false);
      }
    },
    [bar, fileShare],
  );

  return { exporting, exportFamilyFile };
}
