// A bar chart on a fixed vertical axis, drawn with SVG: one category per bar,
// labelled under the axis, with horizontal grid lines at the ticks.
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';
import { fontSizes, fonts } from '../theme/fonts';
import { colors } from '../theme/colors';

export interface Bar {
  label: string;
  value: number;
  color: string;
}

export interface ChartFrame {
  width: number;
  height: number;
  margin: { top: number; right: number; bottom: number; left: number };
  /** Space inside the plot area, left and right, so the outer bars stand clear of the axes. */
  inset: number;
  /** The vertical axis runs from 0 to this value. */
  max: number;
  ticks: number[];
  /** Categories laid out; bars fill them from the left. At least the number of bars. */
  slots: number;
  /** Share of its category a bar takes. */
  barShare: number;
  barOpacity: number;
}

/** Where each bar lies, in SVG coordinates. */
export function barLayout(bars: Bar[], frame: ChartFrame) {
  const { width, height, margin, inset, max } = frame;
  const slots = Math.max(frame.slots, bars.length, 1);
  const plotLeft = margin.left + inset;
  const slot = (width - margin.right - inset - plotLeft) / slots;
  const base = height - margin.bottom;
  const span = base - margin.top;
  return bars.map((bar, i) => {
    const value = Number.isFinite(bar.value) ? Math.min(Math.max(bar.value, 0), max) : 0;
    const h = (value / max) * span;
    const w = slot * frame.barShare;
    return {
      x: plotLeft + i * slot + (slot - w) / 2,
      y: base - h,
      w,
      h,
      centre: plotLeft + (i + 0.5) * slot,
    };
  });
}

const LABEL_SIZE = fontSizes.micro;
/**
 * Room a three-letter category label takes upright, with a little space either
 * side (the widest month, "May", is about 19 points at this size).
 */
const LABEL_ROOM = 2.1 * LABEL_SIZE;

/** Whether the category labels are drawn slanted, because upright they would run together. */
export function slantedLabels(bars: number, frame: ChartFrame): boolean {
  const slots = Math.max(frame.slots, bars, 1);
  const plot = frame.width - frame.margin.left - frame.margin.right - 2 * frame.inset;
  return plot / slots < LABEL_ROOM;
}

export function BarChart({
  bars,
  frame,
  testID,
}: {
  bars: Bar[];
  frame: ChartFrame;
  testID: string;
}) {
  const { width, height, margin, max } = frame;
  const base = height - margin.bottom;
  const span = base - margin.top;
  const yOf = (v: number) => base - (v / max) * span;
  const layout = barLayout(bars, frame);
  const text = { fontFamily: fonts.regular, fontSize: LABEL_SIZE, fill: colors.textMuted };
  const slanted = slantedLabels(bars.length, frame);
  return (
    <Svg
      testID={testID}
      width={width}
      height={height}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <G>
        {frame.ticks.map((t) => (
          <G key={t}>
            <Line
              x1={margin.left}
              x2={width - margin.right}
              y1={yOf(t)}
              y2={yOf(t)}
              stroke={colors.border}
              strokeWidth={t === 0 ? 0 : 1}
            />
            <SvgText {...text} x={margin.left - 6} y={yOf(t) + 3.5} textAnchor="end">
              {String(t)}
            </SvgText>
          </G>
        ))}
        {layout.map((b, i) => (
          <G key={i}>
            <Rect
              testID={`${testID}-bar-${i}`}
              x={b.x}
              y={b.y}
              width={b.w}
              height={b.h}
              fill={bars[i].color}
              fillOpacity={frame.barOpacity}
            />
            {slanted ? (
              <SvgText
                {...text}
                testID={`${testID}-label-${i}`}
                x={b.centre + 3}
                y={base + 12}
                textAnchor="end"
                transform={`rotate(-45 ${b.centre + 3} ${base + 12})`}
              >
                {bars[i].label}
              </SvgText>
            ) : (
              <SvgText
                {...text}
                testID={`${testID}-label-${i}`}
                x={b.centre}
                y={base + 16}
                textAnchor="middle"
              >
                {bars[i].label}
              </SvgText>
            )}
          </G>
        ))}
        <Line
          x1={margin.left}
          x2={margin.left}
          y1={margin.top}
          y2={base}
          stroke={colors.textMuted}
        />
        <Line
          x1={margin.left}
          x2={width - margin.right}
          y1={base}
          y2={base}
          stroke={colors.textMuted}
        />
      </G>
    </Svg>
  );
}
