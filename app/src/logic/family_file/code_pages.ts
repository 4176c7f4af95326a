/**
 * The single-byte character sets that GEDCOM files are written in, as tables of the upper half
 * (bytes 0x80 to 0xFF); the lower half is ASCII in all of them. 0xFFFD marks a byte that the set
 * leaves undefined.
 */

const UNDEFINED = 0xfffd;

function table(upperHalf: string): Uint16Array {
  const codes = new Uint16Array(128);
  const chars = Array.from(upperHalf);
  if (chars.length !== 128)
    throw new Error(`A code page needs 128 characters, not ${chars.length}.`);
  chars.forEach(
    (char, index) => (codes[index] = char === '\u0000' ? UNDEFINED : char.charCodeAt(0)),
  );
  return codes;
}

/** IBM PC (code page 437), what GEDCOM calls IBMPC. */
export const cp437 = table(
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»' +
    '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
    'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
);

/** DOS Latin-1 (code page 850). */
export const cp850 = table(
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»' +
    '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
    'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0',
);

/** Windows Latin-1 (code page 1252), what GEDCOM files call ANSI. */
export const cp1252 = (() => {
  const codes = new Uint16Array(128);
  for (let i = 0; i < 128; i++) codes[i] = 0x80 + i;
  const c1 = '€\u0000‚ƒ„…†‡ˆ‰Š‹Œ\u0000Ž\u0000\u0000‘’“”•–—˜™š›œ\u0000žŸ';
  Array.from(c1).forEach(
    (char, index) => (codes[index] = char === '\u0000' ? UNDEFINED : char.charCodeAt(0)),
  );
  return codes;
})();

/**
 * ANSEL (ANSI Z39.47) with GEDCOM's additions. Spacing characters map to one code; combining
 * marks (0xE0 to 0xFE) are flagged in `anselCombining`, because ANSEL writes them before the
 * letter they modify while Unicode writes them after.
 */
export const ansel = (() => {
  const codes = new Uint16Array(128).fill(UNDEFINED);
  const spacing: [number, number][] = [
    [0xa1, 0x0141],
    [0xa2, 0x00d8],
    [0xa3, 0x0110],
    [0xa4, 0x00de],
    [0xa5, 0x00c6],
    [0xa6, 0x0152],
    [0xa7, 0x02b9],
    [0xa8, 0x00b7],
    [0xa9, 0x266d],
    [0xaa, 0x00ae],
    [0xab, 0x00b1],
    [0xac, 0x01a0],
    [0xad, 0x01af],
    [0xae, 0x02bc],
    [0xb0, 0x02bb],
    [0xb1, 0x0142],
    [0xb2, 0x00f8],
    [0xb3, 0x0111],
    [0xb4, 0x00fe],
    [0xb5, 0x00e6],
    [0xb6, 0x0153],
    [0xb7, 0x02ba],
    [0xb8, 0x0131],
    [0xb9, 0x00a3],
    [0xba, 0x00f0],
    [0xbc, 0x01a1],
    [0xbd, 0x01b0],
    [0xbe, 0x25a1],
    [0xbf, 0x25a0],
    [0xc0, 0x00b0],
    [0xc1, 0x2113],
    [0xc2, 0x2117],
    [0xc3, 0x00a9],
    [0xc4, 0x266f],
    [0xc5, 0x00bf],
    [0xc6, 0x00a1],
    [0xc7, 0x00df],
    [0xc8, 0x20ac],
    [0xcd, 0x0065],
    [0xce, 0x006f],
    [0xcf, 0x00df],
    // Combining marks.
    [0xe0, 0x0309],
    [0xe1, 0x0300],
    [0xe2, 0x0301],
    [0xe3, 0x0302],
    [0xe4, 0x0303],
    [0xe5, 0x0304],
    [0xe6, 0x0306],
    [0xe7, 0x0307],
    [0xe8, 0x0308],
    [0xe9, 0x030c],
    [0xea, 0x030a],
    [0xeb, 0xfe20],
    [0xec, 0xfe21],
    [0xed, 0x0315],
    [0xee, 0x030b],
    [0xef, 0x0310],
    [0xf0, 0x0327],
    [0xf1, 0x0328],
    [0xf2, 0x0323],
    [0xf3, 0x0324],
    [0xf4, 0x0325],
    [0xf5, 0x0333],
    [0xf6, 0x0332],
    [0xf7, 0x0326],
    [0xf8, 0x031c],
    [0xf9, 0x032e],
    [0xfa, 0xfe22],
    [0xfb, 0xfe23],
    [0xfe, 0x0313],
  ];
  for (const [byte, code] of spacing) codes[byte - 0x80] = code;
  return codes;
})();

export function isAnselCombining(byte: number): boolean {
  return byte >= 0xe0 && byte <= 0xfe && ansel[byte - 0x80] !== UNDEFINED;
}

export const replacementCode = UNDEFINED;
