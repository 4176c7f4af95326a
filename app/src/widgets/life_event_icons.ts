/*
 * Gives each kind of life event the icon that stands for it. The table is typed over the whole of
 * `FactType`, so a kind added there without an icon here fails the type check. Related kinds share
 * a sign, such as christening and baptism.
 */
import type { FactType } from '@velmora/records';
import {
  airplaneOutline,
  bodyOutline,
  bookOutline,
  briefcaseOutline,
  calendarOutline,
  clipboardOutline,
  ellipsisHorizontalCircleOutline,
  flagOutline,
  flameOutline,
  flowerOutline,
  homeOutline,
  ribbonOutline,
  schoolOutline,
  shieldOutline,
  waterOutline,
} from 'ionicons/icons';
import { cakeIcon } from './icons';

/** The sign of each kind of life event, at the start of its row and its editor's date field. */
export const FACT_ICONS: Readonly<Record<FactType, string>> = {
  christening: waterOutline,
  baptism: waterOutline,
  burial: flowerOutline,
  cremation: flameOutline,
  residence: homeOutline,
  occupation: briefcaseOutline,
  education: schoolOutline,
  militaryService: shieldOutline,
  emigration: airplaneOutline,
  immigration: airplaneOutline,
  naturalisation: flagOutline,
  census: clipboardOutline,
  title: ribbonOutline,
  religion: bookOutline,
  nationality: flagOutline,
  physicalDescription: bodyOutline,
  other: ellipsisHorizontalCircleOutline,
};

/**
 * Birth and death are no `FactType`, so the table cannot hold them and they have constants of
 * their own.
 */
export const BIRTH_ICON = cakeIcon;
export const DEATH_ICON = calendarOutline;
