export * from "./format";
export * from "./palette";
export * from "./nelvo_theme";
export * from "./page_transition";
