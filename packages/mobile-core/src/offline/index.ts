export * from "./offline_store";
export * from "./connectivity";
export * from "./use_connectivity";
export * from "./texts";
export * from "./offline_marks";
export * from "./answers";
