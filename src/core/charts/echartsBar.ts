// The part of ECharts the exam charts use: bar charts on a grid with a legend, drawn as SVG. Named
// imports let the build leave the rest of the library out.
import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, LegendComponent, SVGRenderer]);

export { init };
