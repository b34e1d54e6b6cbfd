import { Routes } from '@angular/router';

import { ChartPage } from './chart.page';
import { OperationChartPage } from './operation-chart.page';
import { TemperatureChartPage } from './temperature-chart.page';

/**
 * The chart screens of the browse tab, loaded together: they share Chart.js, which is most of
 * their code, and one lazy entry keeps the first bundle's chunks as they were.
 */
export const CHART_ROUTES: Routes = [
  { path: 'chart/:deviceCode', component: ChartPage },
  { path: 'temperature-chart/:deviceCode', component: TemperatureChartPage },
  { path: 'operation-chart/:deviceCode', component: OperationChartPage },
];
