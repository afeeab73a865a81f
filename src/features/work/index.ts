export { HomeScreen } from './screens/HomeScreen';
export { WorkScreen } from './screens/WorkScreen';
export { InsightsScreen } from './screens/InsightsScreen';
export { WorkQueue } from './components/WorkQueue';
export { MetricGrid } from './components/MetricGrid';
export { MetricCard } from './components/MetricCard';
export { Summary } from './components/Summary';
export { ReportHistoryQueue } from './components/ReportHistoryQueue';
export { ReportRow } from './components/ReportRow';
export { OperationsQueue } from './components/OperationsQueue';
export { workApi, workKeys } from './api';
export type {
  HomeAnswer,
  HomeCounts,
  ReportHistoryItem,
  ReportPage,
  WorkQueueAnswer,
  WorkQueueItem,
} from './api';
