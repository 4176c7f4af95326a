import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Gedcom.pm's `validate()` (Debian's libgedcom-perl) over a GEDCOM 5.5.1 text: the warnings it
 * gives, one a line, without the file name. It knows the 5.5.1 grammar of every structure, but
 * it departs from 5.5.1 in two known ways, whose messages are left out: it refuses the value Y on
 * an event ("1 MARR Y"), which 5.5.1 allows to say that the event happened, and it refuses the
 * EVENT_DESCRIPTOR that 5.5.1 gives an EVEN ("1 EVEN Gave gold to his nephew").
 */
const SCRIPT = `
use strict;
use warnings;
use Gedcom;
my @warnings;
local $SIG{__WARN__} = sub { push @warnings, $_[0] };
my $ged = Gedcom->new(grammar_version => '5.5.1', gedcom_file => $ARGV[0]);
my $valid = $ged->validate;
print "valid: ", ($valid ? 1 : 0), "\\n";
print $_ for @warnings;
`;

const EVENT_Y = /^\d+: (?:BIRT|DEAT|MARR|DIV|ENGA|ANUL|CHR|BURI): \S+ Can't contain a value \(Y\)$/;
const EVENT_DESCRIPTOR = /^\d+: EVEN: EVEN Can't contain a value \(.*\)$/;

export function gedcomPmProblems(text: string): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-gedcom-pm-'));
  try {
    const file = join(folder, 'family.ged');
    writeFileSync(file, text);
    const run = spawnSync('perl', ['-e', SCRIPT, file], {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    });
    if (run.status !== 0) return [`perl failed: ${run.stderr || run.error?.message}`];
    const lines = run.stdout.split('\n').filter((line) => line !== '');
    return lines
      .slice(1)
      .map((line) => line.replace(`${file}:`, ''))
      .filter((line) => !EVENT_Y.test(line) && !EVENT_DESCRIPTOR.test(line));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
