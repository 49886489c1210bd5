export * from './limits.ts';
export * from './ops.ts';
export * from './workbook-data.ts';
export * from './budget.ts';
export * from './transform.ts';
export * from './live-messages.ts';
export * from './versions.ts';
export * from './sheet-rules.ts';
