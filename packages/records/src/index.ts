export * from './date_time.js';
export * from './json.js';
export * from './lenient_reader.js';
export * from './record_table.js';
export * from './records.js';
export * from './strict_reader.js';
export * from './text.js';
