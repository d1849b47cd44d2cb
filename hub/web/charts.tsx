// Charts drawn with Chart.js; each canvas carries a label, and the same numbers sit in a table beside it.
import { BarController, BarElement, CategoryScale, Chart, type ChartConfiguration, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';

// Draws bar and line charts from plain labels and number series through one React component.
// Chart.js draws only the parts registered here, so a new chart kind or scale must be added to
// this list first.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Legend, Tooltip);

export const palette = ['#1b5e20', '#f9a825', '#c62828', '#1565c0', '#6a1b9a', '#00838f'];

export interface Series {
  label: string;
  values: number[];
}

export function ChartBox(props: { label: string; kind: 'bar' | 'line'; labels: string[]; series: Series[]; percent?: boolean; stacked?: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { label, kind, labels, series, percent, stacked } = props;
  // Dependencies are compared by identity, so arrays built inline by the caller lead to a new
  // chart on each render; with animation off the redraw is not animated.
  useEffect(() => {
    if (!canvas.current) return;
    const config: ChartConfiguration<'bar' | 'line'> = {
      type: kind,
      data: {
        labels,
        datasets: series.map((entry, index) => ({
          label: entry.label,
          data: entry.values,
          backgroundColor: palette[index % palette.length],
          borderColor: palette[index % palette.length],
        })),
      },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        scales: {
          x: { stacked: stacked ?? false },
          y: { stacked: stacked ?? false, beginAtZero: true, ...(percent ? { max: 100 } : {}) },
        },
        plugins: { legend: { display: series.length > 1 } },
      },
    };
    const chart = new Chart(canvas.current, config);
    // Chart.js refuses a canvas that another chart still holds, so the old one must be destroyed
    // before the effect runs again.
    return () => chart.destroy();
  }, [kind, labels, series, percent, stacked]);
  return (
    <div className="chart">
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
