// The help screens, one per metric, as the navigation registers them.
import { helpScreen } from './HelpScreen';

/**
 * These components are created once, when the module loads. Building them during a render would
 * give the navigator a new type each time and remount the screen. Each export name equals its
 * route key.
 */
export const TutoESG = helpScreen('TutoESG');
export const TutoESGTab = helpScreen('TutoESGTab');
export const TutoESGComparative = helpScreen('TutoESGComparative');
export const TutoCarbon = helpScreen('TutoCarbon');
export const TutoControversy = helpScreen('TutoControversy');
export const TutoPerf = helpScreen('TutoPerf');
export const TutoUNGC = helpScreen('TutoUNGC');
export const TutoESGMenu = helpScreen('TutoESGMenu');
export const TutoCarbonMenu = helpScreen('TutoCarbonMenu');
export const TutoControversyMenu = helpScreen('TutoControversyMenu');
