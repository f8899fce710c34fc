export * from "./back_stack";
export * from "./page_stack";
