export * from "./login_form";
export * from "./platform";
export * from "./session_store";
export * from "./app_version";
export * from "./version_gate";
export * from "./pull_to_refresh";
export * from "./navigation";
export * from "./messages";
