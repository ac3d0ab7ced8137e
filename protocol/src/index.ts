export * from "./fields.js";
export * from "./paths.js";
export * from "./records.js";
