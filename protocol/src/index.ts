export * from "./fields.js";
export * from "./limits.js";
export * from "./paths.js";
export * from "./records.js";
