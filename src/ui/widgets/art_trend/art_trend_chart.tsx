/**
 * `ArtTrendChart`: a card with the ART index of the antigen tests over time,
 * oldest left, each point in the colour of its severity band, the bands'
 * boundaries as faint guides, and a caption that says whether the line is
 * fading. A tap on a point opens the photo pager at that test. With fewer
 * than two antigen tests with an index it draws nothing at all.
 */
import { format } from 'date-fns';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import type { TestRecord } from '../../../helper/api/answers';
import { ColorTheme, ColorThemeArgb, withOpacity } from '../../../styles/color_theme';
import { severityOf } from '../../../utils/test_record_format';
import { AppText } from '../app_text';
import { Card } from '../card';
import { hasTrend, SEVERITY_BOUNDS, trendModel, type TrendModel, type TrendPoint } from './art_trend';

type Props = {
  /** The history's whole test list, in its order. */
  tests: readonly TestRecord[];
  /** Opens the photo pager at a position of that list. */
  onOpen: (index: number) => void;
};

/** Point colours by the photo page's severity band, from "Negative" up to "Severe". */
const BAND_COLORS: Readonly<Record<string, string>> = {
  Negative: ColorTheme.greenColor,
  Low: ColorTheme.blueColor,
  'Relatively low': ColorTheme.purpleColor,
  Moderate: ColorTheme.orangeColor,
  'Relatively high': ColorTheme.primaryColor,
  Severe: ColorTheme.redColor,
};

export function bandColor(intensity: number): string {
  return BAND_COLORS[severityOf(intensity)] ?? ColorTheme.primaryTextColor;
}

const PLOT_HEIGHT = 120;
const PAD = { left: 26, right: 8, top: 8, bottom: 18 };
const DOT_RADIUS = 4;
// A transparent ring around each dot makes it a finger-sized target.
const HIT_RING = 14;

type Geometry = { x: (p: TrendPoint) => number; y: (v: number) => number; top: number };

function geometry(model: TrendModel, width: number): Geometry {
  // The scale reaches the band boundary above the highest index, so the guides that matter are drawn.
  const top = Math.max(SEVERITY_BOUNDS[0], Math.ceil(model.maxIntensity / SEVERITY_BOUNDS[0]) * SEVERITY_BOUNDS[0]);
  const bottom = Math.min(0, model.minIntensity);
  const t0 = model.first.time;
  const span = model.last.time - t0;
  const innerWidth = width - PAD.left - PAD.right;
  const innerHeight = PLOT_HEIGHT - PAD.top - PAD.bottom;
  return {
    // Tests all at one instant stand in the middle.
    x: (p) => PAD.left + (span > 0 ? ((p.time - t0) / span) * innerWidth : innerWidth / 2),
    y: (v) => PAD.top + ((top - v) / (top - bottom)) * innerHeight,
    top,
  };
}

function TrendPlot({ model, width, onOpen }: { model: TrendModel; width: number; onOpen: (index: number) => void }) {
  const g = geometry(model, width);
  const guides = SEVERITY_BOUNDS.filter((bound) => bound <= g.top);
  const line = model.plotted.map((p) => `${g.x(p).toFixed(1)},${g.y(p.intensity).toFixed(1)}`).join(' ');
  const labelY = PLOT_HEIGHT - 4;
  return (
    <Svg width={width} height={PLOT_HEIGHT} testID="art-trend-plot">
      {guides.map((bound) => (
        <React.Fragment key={bound}>
          <Line
            x1={PAD.left}
            x2={width - PAD.right}
            y1={g.y(bound)}
            y2={g.y(bound)}
            stroke={ColorTheme.secondaryTextColor}
            strokeWidth={1}
            strokeDasharray="3 4"
          />
          <SvgText x={PAD.left - 5} y={g.y(bound) + 3} fontSize={9} fill={ColorTheme.hintTextColor} textAnchor="end">
            {bound}
          </SvgText>
        </React.Fragment>
      ))}
      <Line
        x1={PAD.left}
        x2={width - PAD.right}
        y1={g.y(0)}
        y2={g.y(0)}
        stroke={ColorTheme.borderColor}
        strokeWidth={1}
      />
      <Polyline points={line} fill="none" stroke={withOpacity(ColorThemeArgb.primaryColor, 0.45)} strokeWidth={1.5} />
      {model.plotted.map((p) => (
        <Circle
          key={p.index}
          cx={g.x(p)}
          cy={g.y(p.intensity)}
          r={DOT_RADIUS}
          fill={bandColor(p.intensity)}
          stroke="transparent"
          strokeWidth={HIT_RING}
          onPress={() => onOpen(p.index)}
          testID={`art-trend-point-${p.index}`}
        />
      ))}
      <SvgText x={PAD.left} y={labelY} fontSize={9} fill={ColorTheme.hintTextColor} textAnchor="start">
        {format(model.first.time, 'MMM d')}
      </SvgText>
      <SvgText x={width - PAD.right} y={labelY} fontSize={9} fill={ColorTheme.hintTextColor} textAnchor="end">
        {format(model.last.time, 'MMM d')}
      </SvgText>
    </Svg>
  );
}

/**
 * `value`, handed on only once the frame that shows its arrival has been
 * drawn (a task queued from the next animation frame runs after that frame's
 * paint). The history's entries thus paint first, and the chart's reading of
 * a long history follows them.
 */
function useAfterPaint<T>(value: T): T | null {
  const [painted, setPainted] = useState<T | null>(null);
  useEffect(() => {
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => setPainted(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timeout);
    };
  }, [value]);
  return painted;
}

export function ArtTrendChart({ tests, onOpen }: Props) {
  const shown = useMemo(() => hasTrend(tests), [tests]);
  const drawn = useAfterPaint(tests);
  const model = useMemo(() => (drawn === null ? null : trendModel(drawn)), [drawn]);
  // The plot is drawn once the card's width is known.
  const [width, setWidth] = useState(0);
  if (!shown) return null;
  // For the frame in which a new list is not drawn yet, a tap opens nothing rather than another test.
  const open = (index: number) => {
    if (drawn === tests) onOpen(index);
  };
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  return (
    <Card
      style={styles.card}
      accessible
      accessibilityRole="image"
      accessibilityLabel={model?.description ?? 'ART index trend'}
      accessibilityActions={[{ name: 'activate', label: 'Open the latest test' }]}
      onAccessibilityAction={() => model && open(model.last.index)}
      testID="art-trend"
    >
      <AppText style={styles.title}>ART index trend</AppText>
      <View style={styles.plotArea} onLayout={onLayout} testID="art-trend-plot-area">
        {model && width > 0 ? <TrendPlot model={model} width={width} onOpen={open} /> : null}
      </View>
      <AppText style={styles.caption} numberOfLines={1}>
        {model?.caption ?? ' '}
      </AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 15, paddingHorizontal: 12, paddingTop: 10, paddingBottom: 10 },
  title: { fontSize: 13, fontWeight: '600', color: ColorTheme.primaryTextColor },
  plotArea: { height: PLOT_HEIGHT, marginTop: 4 },
  caption: { fontSize: 13, fontWeight: '500', color: ColorTheme.primaryTextColor, marginTop: 2 },
});
