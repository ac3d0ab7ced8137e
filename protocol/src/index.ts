export * from "./fields.js";
export * from "./idempotency.js";
export * from "./limits.js";
export * from "./paths.js";
export * from "./records.js";
