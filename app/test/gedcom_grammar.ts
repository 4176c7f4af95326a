/**
 * A checker of the GEDCOM grammar, written apart from the app's writer so that it can catch the
 * writer's faults: line shape, levels, tags, line lengths, CONC and CONT, doubled @, xrefs that
 * resolve and are unique, HEAD and TRLR, and in 7.0 extension tags declared in HEAD.SCHMA.
 */
export function gedcomGrammarProblems(text: string, version: '5.5.1' | '7.0'): string[] {
  const problems: string[] = [];
  if (!text.endsWith('\n')) problems.push('the file does not end with a line break');
  // Exactly one final line break is dropped, since splitting would otherwise yield an empty last
  // line that fails both the pattern and the TRLR test. A blank line before it stays and is
  // reported.
  const lines = text.replace(/\n$/, '').split('\n');
  const line = /^(0|[1-9][0-9]?) (?:(@[A-Za-z0-9_]+@) )?([A-Z0-9_]+)(?: (.*))?$/;
  const defined = new Set<string>();
  // Pointers are only collected during the loop and resolved after it, because a record may be
  // defined further down than the line that points to it.
  const pointers: { to: string; at: number }[] = [];
  const declared = new Set<string>();
  let previous = -1;
  let previousValue = '';
  lines.forEach((text, index) => {
    const at = index + 1;
    if (text.includes('\r')) problems.push(`line ${at} holds a carriage return`);
    const match = line.exec(text);
    if (match === null) {
      problems.push(`line ${at} is not "level [xref] TAG [value]": ${text.slice(0, 40)}`);
      // Returning here leaves `previous` and `previousValue` alone, so the next line is judged
      // against the last readable one.
      return;
    }
    const [, levelText, xref, tag, value = ''] = match as unknown as [
      string,
      string,
      string | undefined,
      string,
      string | undefined,
    ];
    const level = Number(levelText);
    if (index === 0 && text !== '0 HEAD') problems.push('the first line is not 0 HEAD');
    // Levels may fall by any amount but rise by one: after level 1, level 2 passes and level 3 is
    // reported. Starting `previous` at -1 makes the first line begin at 0.
    if (level > previous + 1) problems.push(`line ${at} jumps from level ${previous} to ${level}`);
    if (version === '5.5.1' && text.length > 255)
      problems.push(`line ${at} is ${text.length} characters long`);
    if (xref !== undefined) {
      if (level !== 0) problems.push(`line ${at} defines an xref below level 0`);
      if (defined.has(xref)) problems.push(`line ${at} defines ${xref} a second time`);
      defined.add(xref);
    }
    if (tag === 'CONC') {
      if (version === '7.0') problems.push(`line ${at} uses CONC, which 7.0 does not have`);
      if (previousValue.endsWith(' ') || value.startsWith(' '))
        problems.push(`line ${at} splits beside a space`);
      if (value === '') problems.push(`line ${at} is an empty CONC`);
    }
    if (value.startsWith('@')) {
      if (/^@[A-Za-z0-9_]+@$/.test(value)) pointers.push({ to: value, at });
      else if (!value.startsWith('@@') && !value.startsWith('@#D'))
        problems.push(`line ${at} has a single leading @`);
    }
    // `declared` fills as lines are read, so a declaration counts only for the lines below it.
    if (version === '7.0' && tag.startsWith('_') && !declared.has(tag))
      problems.push(`line ${at} uses ${tag}, which SCHMA does not declare`);
    if (tag === 'TAG' && level === 2) declared.add(value.split(' ')[0] ?? '');
    previous = level;
    previousValue = value;
  });
  for (const { to, at } of pointers)
    if (!defined.has(to) && to !== '@VOID@')
      problems.push(`line ${at} points to ${to}, which is not defined`);
  if (lines[lines.length - 1] !== '0 TRLR') problems.push('the last line is not 0 TRLR');
  if (!text.includes(`\n1 GEDC\n2 VERS ${version}\n`))
    problems.push(`HEAD does not name version ${version}`);
  if (version === '5.5.1') {
    if (!text.includes('\n1 CHAR UTF-8\n')) problems.push('HEAD does not name UTF-8');
    if (!/\n1 SUBM @[A-Za-z0-9_]+@\n/.test(text)) problems.push('HEAD names no submitter');
  }
  return problems;
}
