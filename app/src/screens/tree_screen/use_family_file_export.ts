import { useCallback, useEffect, useRef, useState } from 'react';
import {
  writeGedcom551,
  writeGedzip,
  type ExportOptions,
} from '../../logic/family_file/import_plan';
import { exportName, saveExportedFile, type ExportedFamily } from '../../logic/file_export_io';
import { createFileShare, type FileShare } from '../../platform/file_share';
import { useMessageBar } from '../../widgets/message_bar';

export type FamilyFileKind = 'gedcom' | 'gedzip';

/** GEDCOM's registered media type; a GEDZIP goes as the zip it is, which every receiver knows. */
const FORMATS: Record<FamilyFileKind, { extension: string; mediaType: string }> = {
  gedcom: { extension: 'ged', mediaType: 'text/vnd.familysearch.gedcom' },
  gedzip: { extension: 'gdz', mediaType: 'application/zip' },
};

let sharedFileShare: FileShare | undefined;
function fileShare(): FileShare {
  sharedFileShare ??= createFileShare();
  return sharedFileShare;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Lets the spinner show before the writer takes the thread. */
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** The bytes of a family file of this kind. */
export function familyFileBytes(
  family: ExportedFamily,
  kind: FamilyFileKind,
  options: ExportOptions,
): Blob {
  const { mediaType } = FORMATS[kind];
  if (kind === 'gedcom') {
    return new Blob([writeGedcom551(family.people, family.relationships, options)], {
      type: mediaType,
    });
  }
  const zip = writeGedzip(family.people, family.relationships, options);
  return new Blob([zip as Uint8Array<ArrayBuffer>], { type: mediaType });
}

/**
 * The GEDCOM and GEDZIP exports of the tree screen, shared like the JSON export: a file named
 * for the minute, the share sheet, and a message. A screen that has gone away is not told.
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
        await nextFrameDrawn();
        // User-timing marks for the export benchmark.
        performance.mark('velmora-export-start');
        const bytes = familyFileBytes(family, kind, { leaveOutLiving, now: new Date() });
        performance.mark('velmora-export-written');
        const { extension, mediaType } = FORMATS[kind];
        const message = await saveExportedFile(
          fileShare(),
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
    [bar],
  );

  return { exporting, exportFamilyFile };
}
