// What every chart of the windows shares: the windows' own font, and the
// chart kept on its canvas (as the canvas's `chart` property), so that a
// test can ask a drawn chart where its segments and bars are instead of
// guessing pixels from the canvas's box.
import { Chart, type Plugin } from 'chart.js';

export const APP_FONT_FAMILY = '"Liberation Sans", Arial, Helvetica, sans-serif';

const reachable: Plugin = {
  id: 'quarvelReachable',
  afterInit(chart) {
    Object.defineProperty(chart.canvas, 'chart', { value: chart, configurable: true });
  },
  beforeDestroy(chart) {
    delete (chart.canvas as unknown as { chart?: unknown }).chart;
  },
};

Chart.defaults.font.family = APP_FONT_FAMILY;
Chart.register(reachable);
