export * from './date_time.js';
export * from './json.js';
export * from './records.js';
export * from './text.js';
