/** Every permission code the laboratory server knows, dotted by area. */
export const PERMISSIONS = [
  'admin.users',
  'attendance.mark',
  'billing.collect',
  'billing.create',
  'billing.discount',
  'dashboard.view',
  'insights.view',
  'logistics.home_collection',
  'logistics.outsource',
  'logistics.transfer',
  'patients.create',
  'reports.deliver',
  'results.enter',
  'results.review',
  'results.sign',
  'samples.collect',
] as const;
