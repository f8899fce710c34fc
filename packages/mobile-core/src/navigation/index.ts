export * from "./back_stack";
export * from "./page_stack";
export * from "./system_back";
