// A bar chart on a fixed vertical axis, drawn with SVG: one category per bar,
// labelled under the axis, with horizontal grid lines at the ticks.
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';
import { AxisLines, CHART_TEXT, TickGrid, type AxesFrame } from './chartAxes';

export interface Bar {
  label: string;
  value: number;
  color: string;
}

export interface ChartFrame extends AxesFrame {
  /** Space inside the plot area, left and right, so the outer bars stand clear of the axes. */
  inset: number;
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

/**
 * Room a three-letter category label takes upright, with a little space either
 * side (the widest month, "May", is about 19 points at this size).
 */
const LABEL_ROOM = 2.1 * CHART_TEXT.fontSize;

/** Whether the category labels are drawn slanted, because upright they would run together. */
export function slantedLabels(bars: number, frame: ChartFrame): boolean {
  const slots = Math.max(frame.slots, bars, 1);
  const plot = frame.width - frame.margin.left - frame.margin.right - 2 * frame.inset;
  return plot / slots < LABEL_ROOM;
}

/** A bar's category under the axis: upright, or slanted where upright labels would meet. */
function CategoryLabel(props: {
  testID: string;
  label: string;
  centre: number;
  base: number;
  slanted: boolean;
}) {
  const { testID, label, centre, base } = props;
  if (props.slanted) {
    return (
      <SvgText
        {...CHART_TEXT}
        testID={testID}
        x={centre + 3}
        y={base + 12}
        textAnchor="end"
        transform={`rotate(-45 ${centre + 3} ${base + 12})`}
      >
        {label}
      </SvgText>
    );
  }
  return (
    <SvgText {...CHART_TEXT} testID={testID} x={centre} y={base + 16} textAnchor="middle">
      {label}
    </SvgText>
  );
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
  const { width, height, margin } = frame;
  const base = height - margin.bottom;
  const layout = barLayout(bars, frame);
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
        <TickGrid frame={frame} />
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
            <CategoryLabel
              testID={`${testID}-label-${i}`}
              label={bars[i].label}
              centre={b.centre}
              base={base}
              slanted={slanted}
            />
          </G>
        ))}
        <AxisLines frame={frame} />
      </G>
    </Svg>
  );
}
