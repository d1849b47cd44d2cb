// The exam analysis charts, drawn by Apache ECharts as SVG text: the same picture on the screen and
// in the PDF. ECharts is loaded with the first chart, so only the analysis carries it.
import { toDouble, toMapList } from '../formatters';
import type { Payload } from '../payload';

export interface ExamChartSvgs {
  /** Each subject's mean against the last exam of the same kind. */
  subjects: string;
  /** How many learners are at each grade. */
  grades: string;
}

type ChartOption = Record<string, unknown>;

async function renderSvg(option: ChartOption, width: number, height: number): Promise<string> {
  const { init } = await import('./echartsBar');
  const chart = init(null, null, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption({ animation: false, textStyle: { fontFamily: 'Helvetica' }, ...option });
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

const cobalt = '#1565c0';
const slate = '#94a3b8';

export async function examChartSvgs(analysis: Payload, width = 520, height = 220): Promise<ExamChartSvgs> {
  const subjects = toMapList(analysis.subjects);
  const hasPrevious = subjects.some((row) => row.previous_mean !== null && row.previous_mean !== undefined);
  const series = [
    { name: 'This exam', type: 'bar', data: subjects.map((row) => toDouble(row.mean)), itemStyle: { color: cobalt }, label: { show: true, position: 'top', fontSize: 9 } },
    ...(hasPrevious
      ? [{ name: 'Last exam', type: 'bar', data: subjects.map((row) => (row.previous_mean === null ? 0 : toDouble(row.previous_mean))), itemStyle: { color: slate } }]
      : []),
  ];
  const grades = toMapList(analysis.grade_counts);
  const axis = { axisLabel: { fontSize: 9, interval: 0 } };
  const [subjectSvg, gradeSvg] = await Promise.all([
    renderSvg(
      {
        legend: { top: 0, textStyle: { fontSize: 9 } },
        grid: { left: 36, right: 8, top: 28, bottom: 40 },
        xAxis: { type: 'category', data: subjects.map((row) => String(row.subject ?? '')), ...axis, axisLabel: { fontSize: 8, interval: 0, rotate: 20 } },
        yAxis: { type: 'value', min: 0, max: 100, ...axis },
        series,
      },
      width,
      height,
    ),
    renderSvg(
      {
        grid: { left: 36, right: 8, top: 16, bottom: 24 },
        xAxis: { type: 'category', data: grades.map((row) => String(row.grade ?? '')), ...axis },
        yAxis: { type: 'value', minInterval: 1, ...axis },
        series: [{ type: 'bar', data: grades.map((row) => toDouble(row.count)), itemStyle: { color: cobalt }, label: { show: true, position: 'top', fontSize: 9 } }],
      },
      width,
      height,
    ),
  ]);
  return { subjects: subjectSvg, grades: gradeSvg };
}
