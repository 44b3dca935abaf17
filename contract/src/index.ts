export * from './envelope.js'
export * from './statuses.js'
export * from './records.js'
export * from './endpoints.js'
