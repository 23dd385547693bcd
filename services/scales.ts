// The step scales of the dashboard (carbon rank, controversy, UN Global
// Compact), the rank label of the carbon table and the controversy cell colour.
import {
  CARBON_WORDS,
  CONTROVERSY_WORDS,
  UNGC_WORDS,
  type ScaleWord,
} from '../backend/common/scaleWords';
import { colors, type ThemeColor } from '../theme/colors';
import { toNumber, type Cell } from './format';

/** One step of a scale as it is drawn. */
export interface ScaleStep {
  label: string;
  selected: boolean;
  fill: ThemeColor;
  labelColor: ThemeColor;
  markerColor: ThemeColor;
}

interface StepDef<V> {
  label: string;
  value: V;
  fill: ThemeColor;
  labelColor: ThemeColor;
}

function drawSteps<V>(defs: readonly StepDef<V>[], isSelected: (value: V) => boolean): ScaleStep[] {
  return defs.map((def) => {
    const selected = isSelected(def.value);
    return {
      label: def.label,
      selected,
      fill: selected ? def.fill : colors.stepBox,
      labelColor: selected ? def.labelColor : colors.stepLabelOff,
      markerColor: selected ? colors.markerOn : colors.markerOff,
    };
  });
}

/** A scale's words with the colours each step is drawn in. */
function withColours<V>(
  words: readonly ScaleWord<V>[],
  colours: readonly Pick<StepDef<V>, 'fill' | 'labelColor'>[],
): readonly StepDef<V>[] {
  return words.map((word, i) => ({ ...word, ...colours[i] }));
}

const CARBON_STEPS = withColours(CARBON_WORDS, [
  { fill: colors.stepRed, labelColor: colors.stepLabelOn },
  { fill: colors.stepOrange, labelColor: colors.stepLabelOn },
  { fill: colors.stepYellow, labelColor: colors.stepLabelOnLight },
  { fill: colors.stepLightGreen, labelColor: colors.stepLabelOn },
  { fill: colors.stepGreen, labelColor: colors.stepLabelOn },
]);

const CONTROVERSY_STEPS = withColours(CONTROVERSY_WORDS, [
  { fill: colors.stepRed, labelColor: colors.stepLabelOn },
  { fill: colors.stepOrange, labelColor: colors.stepLabelOn },
  { fill: colors.stepLightGreen, labelColor: colors.stepLabelOn },
  { fill: colors.stepGreen, labelColor: colors.stepLabelOn },
]);

const UNGC_STEPS = withColours(UNGC_WORDS, [
  { fill: colors.stepRed, labelColor: colors.stepLabelOn },
  { fill: colors.stepOrange, labelColor: colors.stepLabelOn },
  { fill: colors.stepGreen, labelColor: colors.stepLabelOn },
]);

/** The five carbon rank steps; the rank (number or numeric text) selects by value. */
export function carbonRankScale(rank: unknown): ScaleStep[] {
  const v = toNumber(rank);
  return drawSteps(CARBON_STEPS, (value) => value === v);
}

/** The four controversy steps; the colour word selects by exact text. */
export function controversyScale(level: unknown): ScaleStep[] {
  return drawSteps(CONTROVERSY_STEPS, (value) => value === level);
}

/** The three UN Global Compact steps; the status selects by exact text. */
export function ungcScale(status: unknown): ScaleStep[] {
  return drawSteps(UNGC_STEPS, (value) => value === status);
}

/** The rank cell of the carbon table: the step's label and fill colour, else "-" in grey. */
export function carbonRankLabel(rank: unknown): Cell {
  const v = toNumber(rank);
  const step = CARBON_STEPS.find((def) => def.value === v);
  return step ? { text: step.label, color: step.fill } : { text: '-', color: colors.stepLabelOff };
}

const LEVEL_COLORS: ReadonlyMap<string, ThemeColor> = new Map([
  ['red', colors.stepRed],
  ['orange', colors.stepOrange],
  ['yellow', colors.stepYellow],
  ['green', colors.stepGreen],
]);

/** Colour of the controversy label in the screening table: the level's colour word, else grey. */
export function controversyColor(colorWord: unknown): ThemeColor {
  const key = typeof colorWord === 'string' ? colorWord.toLowerCase() : '';
  return LEVEL_COLORS.get(key) ?? colors.noLevel;
}
