// The report pages' charts over the charting kit: a column chart whose tooltip a tap opens for a few
// seconds, and a ring of coloured segments that grows in, its values outside it. The kit is large: only
// the pages that draw a chart import this module, so it never loads with the start.
import { useEffect, useRef, useState } from 'react';
import { Bar, BarChart, Cell, Pie, PieChart, Tooltip, XAxis, YAxis, type PieLabelRenderProps } from 'recharts';
import './charts.css';

export interface ColumnPoint {
  label: string;
  value: number;
}

export interface ColumnChartProps {
  points: readonly ColumnPoint[];
  /** The series' name, shown in the tooltip. */
  seriesName: string;
  width: number;
  height: number;
  colour: string;
  fontFamily: string;
  /** How long a tap's tooltip stays. */
  tooltipMs: number;
  /** How a value reads in the tooltip. */
  formatValue: (value: number) => string;
}

/** Columns over a category axis, the value axis hidden, no data labels; a tap shows that column's tooltip. */
export function ColumnChart(p: ColumnChartProps) {
  const [shown, setShown] = useState(false);
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hide.current), []);

  const tapped = () => {
    clearTimeout(hide.current);
    setShown(true);
    hide.current = setTimeout(() => setShown(false), p.tooltipMs);
  };

  return (
    <div data-testid="column-chart" style={{ width: p.width, height: p.height, fontFamily: p.fontFamily }}>
      <BarChart width={p.width} height={p.height} data={[...p.points]} onClick={tapped} accessibilityLayer={false}>
        <XAxis dataKey="label" type="category" tickLine={false} axisLine interval={0} />
        <YAxis hide />
        <Tooltip
          trigger="click"
          active={shown}
          cursor={false}
          isAnimationActive={false}
          wrapperStyle={{ fontFamily: p.fontFamily }}
          content={({ active, payload, label }) => {
            const entry = payload?.[0];
            if (!active || !entry) return null;
            const value = typeof entry.value === 'number' ? p.formatValue(entry.value) : String(entry.value);
            return (
              <div className="norv-chart-tooltip" data-testid="chart-tooltip" style={{ fontFamily: p.fontFamily }}>
                <div className="norv-chart-tooltip-title">{String(label)}</div>
                <div>
                  {p.seriesName} : {value}
                </div>
              </div>
            );
          }}
        />
        <Bar dataKey="value" name={p.seriesName} fill={p.colour} isAnimationActive={false} />
      </BarChart>
    </div>
  );
}

export interface RingSegment {
  key: string;
  value: number;
  colour: string;
}

export interface RingChartProps {
  segments: readonly RingSegment[];
  /** The box the chart draws in; the ring is centred in it and its labels may use the room around it. */
  width: number;
  height: number;
  outerRadius: number;
  thickness: number;
  /** Degrees clockwise from three o'clock where the first segment starts. */
  startAngle: number;
  animationMs: number;
  /** Drawn whole when no segment has a value above 0. */
  emptyColour: string;
  /** What a segment with a value above 0 shows outside the ring. */
  labelOf: (value: number) => string;
  labelStyle: { fontSize: number; fontWeight: number; colour: string };
}

const EMPTY = 'empty';

/** A ring of segments proportional to their values, clockwise from the start angle, labelled outside. */
export function RingChart(p: RingChartProps) {
  const empty = p.segments.every((s) => s.value <= 0);
  const data = empty ? [{ key: EMPTY, value: 1, colour: p.emptyColour }] : p.segments.map((s) => ({ ...s }));
  // The kit measures angles counter-clockwise; a full turn clockwise from the start.
  const start = -p.startAngle;
  const label = (props: PieLabelRenderProps) => {
    const value = typeof props.value === 'number' ? props.value : 0;
    if (empty || value <= 0) return null;
    const angle = (-Number(props.midAngle ?? 0) * Math.PI) / 180;
    const radius = p.outerRadius + p.labelStyle.fontSize;
    const x = Number(props.cx) + radius * Math.cos(angle);
    const y = Number(props.cy) + radius * Math.sin(angle);
    return (
      <text
        x={x}
        y={y}
        fill={p.labelStyle.colour}
        fontSize={p.labelStyle.fontSize}
        fontWeight={p.labelStyle.fontWeight}
        textAnchor="middle"
        dominantBaseline="central"
        data-testid="ring-label"
      >
        {p.labelOf(value)}
      </text>
    );
  };
  return (
    <div data-testid="ring-chart" style={{ width: p.width, height: p.height }}>
      <PieChart width={p.width} height={p.height} accessibilityLayer={false}>
        <Pie
          data={data}
          dataKey="value"
          nameKey="key"
          cx="50%"
          cy="50%"
          outerRadius={p.outerRadius}
          innerRadius={Math.max(0, p.outerRadius - p.thickness)}
          startAngle={start}
          endAngle={start - 360}
          paddingAngle={0}
          stroke="none"
          isAnimationActive
          animationBegin={0}
          animationDuration={p.animationMs}
          label={label}
          labelLine={false}
        >
          {data.map((segment) => (
            <Cell key={segment.key} fill={segment.colour} data-testid={`ring-segment-${segment.key}`} />
          ))}
        </Pie>
      </PieChart>
    </div>
  );
}
