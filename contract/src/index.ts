export * from './common.js';
export * from './pictures.js';
export * from './catalogue.js';
export * from './influencers.js';
export * from './messaging.js';
export * from './accounts.js';
export * from './reports.js';
export * from './feedback.js';
