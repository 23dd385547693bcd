// The frame a bar chart is drawn in: the grid lines at the ticks of its
// vertical axis, each with its value, and the two axes themselves.
import { G, Line, Text as SvgText } from 'react-native-svg';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';

/** What the axes are drawn from: the chart's size, margins and vertical scale. */
export interface AxesFrame {
  width: number;
  height: number;
  margin: { top: number; right: number; bottom: number; left: number };
  /** The vertical axis runs from 0 to this value. */
  max: number;
  ticks: number[];
}

/** How the chart's texts (tick values, category labels) are drawn. */
export const CHART_TEXT = {
  fontFamily: fonts.regular,
  fontSize: fontSizes.micro,
  fill: colors.textMuted,
} as const;

/** The height of a value on the vertical axis, in SVG coordinates. */
export function yOfValue(frame: AxesFrame): (value: number) => number {
  const base = frame.height - frame.margin.bottom;
  const span = base - frame.margin.top;
  return (value) => base - (value / frame.max) * span;
}

/** A horizontal line at every tick (none at 0, where the axis lies), its value at the left. */
export function TickGrid({ frame }: { frame: AxesFrame }) {
  const { width, margin } = frame;
  const yOf = yOfValue(frame);
  return frame.ticks.map((t) => (
    <G key={t}>
      <Line
        x1={margin.left}
        x2={width - margin.right}
        y1={yOf(t)}
        y2={yOf(t)}
        stroke={colors.border}
        strokeWidth={t === 0 ? 0 : 1}
      />
      <SvgText {...CHART_TEXT} x={margin.left - 6} y={yOf(t) + 3.5} textAnchor="end">
        {String(t)}
      </SvgText>
    </G>
  ));
}

/** The vertical axis at the left and the base line, drawn over the bars. */
export function AxisLines({ frame }: { frame: AxesFrame }) {
  const { width, height, margin } = frame;
  const base = height - margin.bottom;
  return (
    <>
      <Line x1={margin.left} x2={margin.left} y1={margin.top} y2={base} stroke={colors.textMuted} />
      <Line
        x1={margin.left}
        x2={width - margin.right}
        y1={base}
        y2={base}
        stroke={colors.textMuted}
      />
    </>
  );
}
