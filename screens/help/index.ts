// The help screens, one per metric, as the navigation registers them.
import { placeholder } from '../placeholder/Placeholder';

export const TutoESG = placeholder('TutoESG', 'panel');
export const TutoESGTab = placeholder('TutoESGTab', 'panel');
export const TutoESGComparative = placeholder('TutoESGComparative', 'panel');
export const TutoCarbon = placeholder('TutoCarbon', 'panel');
export const TutoControversy = placeholder('TutoControversy', 'panel');
export const TutoPerf = placeholder('TutoPerf', 'panel');
export const TutoUNGC = placeholder('TutoUNGC', 'panel');
export const TutoESGMenu = placeholder('TutoESGMenu', 'panel');
export const TutoCarbonMenu = placeholder('TutoCarbonMenu', 'panel');
export const TutoControversyMenu = placeholder('TutoControversyMenu', 'panel');
