import { GENDERS } from '@velmora/records';
import type { Gender } from '@velmora/records';
import { useState, type CSSProperties, type ReactElement } from 'react';
import type { Person } from '../models/person';
import { cssColor, LIGHT_TREE_PALETTE, themed, treeVar } from '../theme/tree_palette';

/** The colours that mark a gender on avatars, tree cards and the legend (the light ones). */
export const genderColors: Readonly<Record<Gender, string>> = Object.fromEntries(
  GENDERS.map((gender) => [gender, cssColor(LIGHT_TREE_PALETTE.gender[gender])]),
) as Record<Gender, string>;

/** The smallest bold text that counts as large for contrast: 14 points. */
const LARGE_BOLD_TEXT = 18.66;

/** `#rrggbb` at an opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The photo as a data address, or undefined when the stored text is not valid base64. */
function photoSource(person: Person): string | undefined {
  try {
    const bytes = person.photoBytes;
    if (!bytes || bytes.length === 0) return undefined;
  } catch {
    return undefined;
  }
  return `data:image/jpeg;base64,${person.photoBase64 ?? ''}`;
}

/**
 * A person as a round picture: the photo, or the initials on a tint of the gender colour when
 * there is no photo or the stored one is no usable image.
 */
export function PersonAvatar({ person, radius }: { person: Person; radius: number }): ReactElement {
  const color = genderColors[person.gender];
  const gender = person.gender;
  // Bold initials from 18.67 pixels up are large text, legible at 3:1 in the plain gender colour;
  // smaller ones take the deeper tone that reaches 4.5:1.
  const large = radius * 0.8 >= LARGE_BOLD_TEXT;
  const source = photoSource(person);
  // Remembers which photo text failed to decode, so a replaced photo is tried afresh.
  const [brokenSource, setBrokenSource] = useState<string | undefined>(undefined);
  const showPhoto = source !== undefined && source !== brokenSource;
  const style: CSSProperties = {
    width: radius * 2,
    height: radius * 2,
    borderRadius: '50%',
    background: themed(treeVar.genderTint(gender), withOpacity(color, 0.15)),
    color: large
      ? themed(treeVar.gender(gender), color)
      : themed(treeVar.initials(gender), LIGHT_TREE_PALETTE.initials[gender]),
    fontSize: radius * 0.8,
    fontWeight: 700,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    flexShrink: 0,
    lineHeight: 1,
    userSelect: 'none',
  };
  return (
    <span className="velmora-avatar" style={style} data-testid="person-avatar" aria-hidden="true">
      {showPhoto ? (
        <img
          src={source}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setBrokenSource(source)}
        />
      ) : (
        person.initials
      )}
    </span>
  );
}
